// The package's ES module entry: the bundler keeps only these five icons (the per-icon files
// are CommonJS and cost an interop wrapper each).
import {
  faFacebookF,
  faInstagram,
  faTiktok,
  faWhatsapp,
  faYoutube,
} from '@fortawesome/free-brands-svg-icons';
import { brandGlyph, Icon, insertLinkGlyph, type Glyph } from '../../components/icons.tsx';
import type { Launcher } from '../../platform/launcher.ts';

/** The fields a link reads, at the moment of the tap. */
export interface LinkFields {
  readonly webURL: string;
  readonly fbUrl: string;
  readonly instagramUrl: string;
  readonly whatsapp: string;
  readonly youtubeUrl: string;
  readonly tiktokUrl: string;
}

// Characters a phone number is written with pass as they are; anything else is escaped so a
// number from the content service can only ever be the value of `phone`.
const PHONE_TEXT = /^[0-9+\-\s().]*$/;

export function chatAddress(chatBaseUrl: string, whatsapp: string): string {
  const number = PHONE_TEXT.test(whatsapp) ? whatsapp : encodeURIComponent(whatsapp);
  return `${chatBaseUrl}/send?phone=+${number}&text=Hola!!`;
}

interface NavItem {
  readonly label: string;
  readonly glyph: Glyph;
  readonly address: (fields: LinkFields, chatBaseUrl: string) => string;
}

export const NAV_ITEMS: readonly NavItem[] = [
  { label: 'Web', glyph: insertLinkGlyph, address: (f) => f.webURL },
  { label: 'Facebook', glyph: brandGlyph(faFacebookF), address: (f) => f.fbUrl },
  { label: 'Instagram', glyph: brandGlyph(faInstagram), address: (f) => f.instagramUrl },
  {
    label: 'WhatsApp',
    glyph: brandGlyph(faWhatsapp),
    address: (f, chat) => chatAddress(chat, f.whatsapp),
  },
  { label: 'Youtube', glyph: brandGlyph(faYoutube), address: (f) => f.youtubeUrl },
  { label: 'TikTok', glyph: brandGlyph(faTiktok), address: (f) => f.tiktokUrl },
];

/**
 * A tap on item `index`: opens its address outside the app. Rejects when the address does not
 * parse or the launcher cannot open it.
 */
export async function onLinkTap(
  index: number,
  fields: LinkFields,
  launcher: Launcher,
  chatBaseUrl: string,
): Promise<void> {
  if (!Number.isInteger(index) || index < 0 || index >= NAV_ITEMS.length) return;
  const address = (NAV_ITEMS[index] as NavItem).address(fields, chatBaseUrl);
  if (!(await launcher.canLaunch(new URL(address)))) {
    throw new Error(`Could not launch ${address}`);
  }
  await launcher.launch(new URL(address), 'externalNonBrowserApplication');
}

/**
 * Six items, labels always shown; the first stays drawn as selected whatever is tapped. They
 * open addresses outside the app, not pages of it, so none is marked current.
 */
export function NavigationBar({ onTap }: { onTap: (index: number) => void }) {
  return (
    <nav class="rb-nav" aria-label="Enlaces">
      {NAV_ITEMS.map((item, index) => {
        const selected = index === 0;
        return (
          <button
            type="button"
            key={item.label}
            class={selected ? 'rb-nav-item rb-nav-item--selected' : 'rb-nav-item'}
            onClick={() => onTap(index)}
          >
            <Icon glyph={item.glyph} size={24} color={selected ? '#000000' : undefined} />
            <span class="rb-nav-label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
