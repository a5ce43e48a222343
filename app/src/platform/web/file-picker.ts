// Picking a file of the device: a file input, which browsers and the shells' web views both answer with
// their own picker.

export function pickFile(accept: string, picked: (file: File) => void): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.hidden = true;
  const done = () => {
    const file = input.files?.[0];
    input.remove();
    if (file) picked(file);
  };
  input.addEventListener('change', done, { once: true });
  input.addEventListener('cancel', () => input.remove(), { once: true });
  // In the page, so a web view that looks for the input's document finds it.
  document.body.append(input);
  input.click();
}
