import { TG } from '../bridges/telegram.ts';
import { WEB_CABINET_URL } from '../core/settings.ts';

/** Opens the service's web cabinet, at a section when one is given. */
export function openSite(section?: string): void {
  const url = WEB_CABINET_URL + (section ? `#${section}` : '');
  if (TG?.openLink) TG.openLink(url);
  else window.open(url, '_blank', 'noopener,noreferrer');
}
