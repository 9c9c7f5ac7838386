// The two custom forms told by a plain word instead of a JSON record: a service card ("consultion")
// and a rating ("evaluate"). Their contents travel in the element's extension and description.

import { bodyText, isRecord, parseJsonRecord } from './custom-type';
import { isUrl } from './is-url';

export interface ServiceCardLink {
  key: string;
  value: string;
  /** Whether the value is drawn as a link. */
  isLink: boolean;
}

export interface ServiceCard {
  title: string;
  /** The optional link beside the title. */
  hyperlink: ServiceCardLink | null;
  items: ServiceCardLink[];
  description: string;
}

const EMPTY_CARD: ServiceCard = Object.freeze({ title: '', hyperlink: null, items: [], description: '' });

function linkOf(value: unknown): ServiceCardLink | null {
  if (!isRecord(value)) return null;
  const { key, value: target } = value;
  const text = bodyText(target);
  return { key: bodyText(key), value: text, isLink: isUrl(text) };
}

/** The card a service-card extension describes; an extension that does not parse gives an empty card. */
export function readServiceCard(extension: unknown): ServiceCard {
  const record = parseJsonRecord(extension);
  if (!record) return { ...EMPTY_CARD, items: [] };
  const link = linkOf(record.hyperlinks_text);
  return {
    title: bodyText(record.title),
    hyperlink: link && link.value ? link : null,
    items: (Array.isArray(record.item) ? record.item : [])
      .map(linkOf)
      .filter((item): item is ServiceCardLink => item !== null),
    description: bodyText(record.description),
  };
}

/** The stars of a rating: the whole-number value of its description, 0 when that is no number. */
export function ratingStars(description: unknown): number {
  const stars = Number.parseInt(bodyText(description), 10);
  return Number.isFinite(stars) && stars > 0 ? stars : 0;
}
