// The send action of the native shells, @capacitor/share: Android's ACTION_SEND chooser, the iOS share
// sheet whose "Mail" opens the composer with subject, text and the file attached.
import { Share } from '@capacitor/share';
import type { OutgoingMail } from '../bridge';

/** The plugin's answer when the user closed the chooser unsent (its web form: the browser's AbortError). */
function isCancel(error: unknown): boolean {
  if (error instanceof DOMException) return error.name === 'AbortError';
  return error instanceof Error && error.message === 'Share canceled';
}

/**
 * The plugin takes the MIME type from the file's name (.csv as text/csv, .pdf as application/pdf),
 * which names the same formats as the mail's type.
 */
export function sendEmail(
  mail: OutgoingMail,
  started: () => void,
  failed: (error: unknown) => void,
): void {
  Share.share({ title: mail.subject, text: mail.body, files: [mail.file] }).then(
    () => started(),
    (error: unknown) => {
      if (!isCancel(error)) failed(error);
    },
  );
}
