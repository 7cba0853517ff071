import { config } from '../config';

/** One entry of the contact page. */
export interface ContactItem {
  /** What the entry is, such as "Phone" or "Email". */
  readonly label: string;
  /** The number or address: shown unchanged and linked unchanged. */
  readonly value: string;
  /** Opened as a "tel:" link when true, as a "mailto:" link otherwise. */
  readonly isPhone: boolean;
  /** Shown beside the entry only; it never enters the link. */
  readonly ext?: string;
}

export interface ContactSection {
  readonly heading: string;
  readonly rows: readonly ContactItem[];
}

type ContactConfig = Pick<
  typeof config,
  | 'mainNumber'
  | 'tollFreeNumber'
  | 'faxNumber'
  | 'supportNumber'
  | 'generalEmail'
  | 'salesEmail'
  | 'supportEmail'
  | 'trainingEmail'
>;

const phone = (label: string, value: string, ext?: string): ContactItem =>
  ext === undefined ? { label, value, isPhone: true } : { label, value, isPhone: true, ext };
const email = (value: string): ContactItem => ({ label: 'Email', value, isPhone: false });

/**
 * The contact page's sections in display order. Sales shares the main line (with its extension)
 * and Training shares the support line, so each of those numbers is the same text in both places.
 */
export function buildContactTable(numbers: ContactConfig): readonly ContactSection[] {
  return [
    {
      heading: 'Tolvane',
      rows: [
        phone('Phone', numbers.mainNumber),
        phone('Toll Free', numbers.tollFreeNumber),
        phone('Fax', numbers.faxNumber),
        email(numbers.generalEmail),
      ],
    },
    {
      heading: 'Sales Department',
      rows: [phone('Phone', numbers.mainNumber, 'ext 1'), email(numbers.salesEmail)],
    },
    {
      heading: 'Technical Support',
      rows: [phone('Phone', numbers.supportNumber), email(numbers.supportEmail)],
    },
    {
      heading: 'Training Department',
      rows: [phone('Phone', numbers.supportNumber), email(numbers.trainingEmail)],
    },
  ];
}

export const CONTACT_SECTIONS: readonly ContactSection[] = buildContactTable(config);

/** The link a row opens: the value exactly as shown, brackets, spaces and hyphens included. */
export function contactLink(item: Pick<ContactItem, 'value' | 'isPhone'>): string {
  return (item.isPhone ? 'tel:' : 'mailto:') + item.value;
}
