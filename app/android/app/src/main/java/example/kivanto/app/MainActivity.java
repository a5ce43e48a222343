package example.kivanto.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
