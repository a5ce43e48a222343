// The one shared loading indicator: a flag, not a counter, so the first request to finish hides it.

let indicator: HTMLElement | undefined;

function element(): HTMLElement | undefined {
  if (!indicator && typeof document !== 'undefined') {
    indicator = document.getElementById('loader') ?? undefined;
  }
  return indicator;
}

export function showLoading(): void {
  element()?.classList.add('visible');
}

export function hideLoading(): void {
  element()?.classList.remove('visible');
}

export function isLoadingShown(): boolean {
  return element()?.classList.contains('visible') ?? false;
}
