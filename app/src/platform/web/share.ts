// The send action of the web build: the share sheet with the file where the browser can share files,
// else the file as a download and a mail draft with subject and text.
import type { OutgoingMail } from '../bridge';
import { fileAt } from './files';

// Browsers share only the registered CSV type; the older name the app uses is the same format.
const shareableTypes: Record<string, string> = { 'text/comma-separated-values': 'text/csv' };

function clickLink(href: string, download?: string): void {
  const link = document.createElement('a');
  link.href = href;
  if (download) link.download = download;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
}

function downloadAndDraft(mail: OutgoingMail, file: File): void {
  const address = URL.createObjectURL(file);
  clickLink(address, file.name);
  // The download reads the address after this task; a minute is ample for a local file.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
  const query = `subject=${encodeURIComponent(mail.subject)}&body=${encodeURIComponent(mail.body)}`;
  clickLink(`mailto:?${query}`);
}

function isError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

export function sendEmail(
  mail: OutgoingMail,
  started: () => void,
  failed: (error: unknown) => void,
): void {
  fileAt(mail.file)
    .then(async (stored) => {
      const file = new File([stored], stored.name, {
        type: shareableTypes[mail.type] ?? mail.type,
      });
      const data: ShareData = { title: mail.subject, text: mail.body, files: [file] };
      if (!navigator.canShare?.(data)) {
        downloadAndDraft(mail, file);
        return started();
      }
      try {
        await navigator.share(data);
      } catch (error) {
        if (isError(error, 'AbortError')) return;
        // The sheet opens only soon after a tap; a long export has outlived it, so the file is offered directly.
        if (!isError(error, 'NotAllowedError')) return failed(error);
        downloadAndDraft(mail, file);
      }
      started();
    })
    .catch(failed);
}
