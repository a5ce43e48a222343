// The store profile's shape as a JSON Schema: the legal notice, the info screen's pages, the privacy policy, the branches.

/** An http or https address, as the app opens only those. */
const webAddress = { type: 'string', pattern: '^https?://[^\\s]+$', maxLength: 2000 } as const;
const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;
const mailAddress = { type: 'string', pattern: '^[^\\s@<>"]+@[^\\s@<>"]+\\.[^\\s@<>"]+$' } as const;
const postcode = { type: 'string', pattern: '^\\d{5}$' } as const;

export const branchSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'street', 'postcode', 'town'],
  properties: {
    name: text(120),
    street: text(120),
    postcode,
    town: text(120),
    position: {
      type: 'object',
      additionalProperties: false,
      required: ['lat', 'lng'],
      properties: {
        lat: { type: 'number', minimum: -90, maximum: 90 },
        lng: { type: 'number', minimum: -180, maximum: 180 },
      },
    },
    phone: text(60),
    email: mailAddress,
    web: webAddress,
    /** OpenStreetMap's opening_hours syntax, e.g. "Mo-Sa 10:00-22:00; PH off". */
    openingHours: text(500),
    /** A free text about the branch, shown in its info window. */
    about: text(1000),
    /**
     * The scrypt hash of the password its staff log in to the reservations' page with, as
     * `npm run staff:password` prints it; without one the branch has no staff login.
     */
    staffPassword: {
      type: 'string',
      pattern: '^scrypt\\$\\d{1,2}\\$\\d{1,2}\\$\\d{1,2}\\$[\\w-]+\\$[\\w-]+$',
    },
  },
} as const;

/** Without branches in the profile, the ones `stores:import` laid down stand (or the sample). */
export const branchesSchema = {
  type: 'array',
  minItems: 1,
  maxItems: 500,
  items: branchSchema,
} as const;

export const storeProfileSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['legalNotice'],
  properties: {
    legalNotice: {
      type: 'object',
      additionalProperties: false,
      required: [
        'name',
        'representative',
        'street',
        'postcode',
        'town',
        'phone',
        'email',
        'registerCourt',
        'registerNumber',
        'vatId',
      ],
      properties: {
        name: text(200),
        /** Who represents the company, with the role: "Geschäftsführerin: Erika Mustermann". */
        representative: text(200),
        street: text(200),
        postcode,
        town: text(120),
        phone: text(60),
        fax: text(60),
        email: mailAddress,
        registerCourt: text(200),
        registerNumber: text(60),
        vatId: { type: 'string', pattern: '^DE\\d{9}$' },
      },
    },
    pages: {
      type: 'object',
      additionalProperties: false,
      properties: {
        more: webAddress,
        store: webAddress,
        facebook: webAddress,
        twitter: webAddress,
      },
    },
    privacyPolicy: {
      type: 'object',
      additionalProperties: false,
      minProperties: 1,
      maxProperties: 1,
      properties: { text: text(20_000), address: webAddress },
    },
    branches: branchesSchema,
  },
} as const;

export type Branch = {
  name: string;
  street: string;
  postcode: string;
  town: string;
  position?: { lat: number; lng: number };
  phone?: string;
  email?: string;
  web?: string;
  openingHours?: string;
  about?: string;
  staffPassword?: string;
};

export type LegalNotice = {
  name: string;
  representative: string;
  street: string;
  postcode: string;
  town: string;
  phone: string;
  fax?: string;
  email: string;
  registerCourt: string;
  registerNumber: string;
  vatId: string;
};

export type StorePages = { more?: string; store?: string; facebook?: string; twitter?: string };

export type StoreProfile = {
  legalNotice: LegalNotice;
  pages?: StorePages;
  privacyPolicy?: { text: string } | { address: string };
  branches?: Branch[];
};
