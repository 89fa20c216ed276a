/*
 * Builds the contact addresses by putting settings values into link forms; a `{name}` with no
 * value given stays in the text as written.
 */
import { settings } from '../config/settings';

type ContactSettings = Pick<
  typeof settings,
  | 'contactPhone'
  | 'contactPhoneInternational'
  | 'contactEmail'
  | 'socialHandle'
  | 'whatsAppLinkForm'
  | 'instagramLinkForm'
  | 'telegramLinkForm'
>;

function fill(form: string, values: Record<string, string>): string {
  return form.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

/** The addresses the contact page hands to the phone. */
export function contactLinks(s: ContactSettings = settings) {
  const handle = encodeURIComponent(s.socialHandle.replace(/^@/, ''));
  const instagram = fill(s.instagramLinkForm, { handle });
  return {
    phone: `tel:${s.contactPhone}`,
    email: `mailto:${s.contactEmail}`,
    whatsApp: fill(s.whatsAppLinkForm, { phone: `+${s.contactPhoneInternational.replace(/^\+/, '')}` }),
    instagram: instagram.endsWith('/') ? instagram : `${instagram}/`,
    telegram: fill(s.telegramLinkForm, { handle }),
  };
}
