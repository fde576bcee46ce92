/*
 * Downloading a file the model made, under its own name, in each launch setting:
 *   browser, web app    the file is fetched with the bearer and saved from a local address
 *   Telegram, host 8.0+ the host's download dialog fetches the file's signed link (Telegram's frame
 *                       ignores download links); no link, or no answer: as below
 *   Telegram, older     a download where the host's view keeps one (not on phones), else nothing
 *   native shell        the web view hands an address that answers as an attachment to the phone's
 *                       downloads, so the signed link is followed; a local address would go nowhere
 * The service offers a file's signed link beside the file: POST <its url>/download-link, answering
 * `{url, file_name}` as an asset's link does. Failures are silent: the chip can be tapped again.
 */
import { NATIVE } from '../../bridges/native.ts';
import { TG, tgAsk } from '../../bridges/telegram.ts';
import { api } from '../../core/api.ts';
import { readJson } from '../../core/errors.ts';
import { STANDALONE } from '../../core/launch.ts';
import type { GeneratedFile } from './turn-types.ts';
import { canDownloadHere, downloadBlob } from '../library/save-asset.ts';
import { isRecord } from '../../core/records.ts';

/** A generated file's local address lives this long: a large document may take a while to write out. */
export const GEN_FILE_RELEASE_MS = 30000;

/** The file's signed address, good without a bearer; null when the service gives none. */
async function signedLink(f: GeneratedFile): Promise<string | null> {
  if (!f.url.startsWith('/')) return null;
  const response = await api(`${f.url}/download-link`, { method: 'POST' });
  if (!response.ok) return null;
  const body = await readJson(response);
  return isRecord(body) && typeof body.url === 'string' && /^https?:\/\//.test(body.url) ? body.url : null;
}

/** Follows an address in place; an attachment answer becomes a download and the page stays. */
function follow(address: string): void {
  const link = document.createElement('a');
  link.href = address;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
}

export async function downloadGenFile(f: GeneratedFile): Promise<void> {
  const name = f.name || 'file';
  if (NATIVE) {
    const link = await signedLink(f);
    if (link) follow(link);
    return;
  }
  if (!STANDALONE && TG?.downloadFile && TG.isVersionAtLeast('8.0')) {
    const link = await signedLink(f);
    // Yes (downloading) or no (the user cancelled): either way the user has answered.
    if (link && (await tgAsk({ op: 'downloadFile', url: link, file_name: name })) !== null) return;
  }
  if (!canDownloadHere()) return;
  const response = await api(f.url);
  if (!response.ok) return;
  downloadBlob(await response.blob(), name, GEN_FILE_RELEASE_MS);
}
