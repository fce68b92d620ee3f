/** The fixed lookup lists and the words the seeded community is made of. */

export const cities: readonly [string, string][] = [
  ['Amsterdam', 'Netherlands'],
  ['Bangalore', 'India'],
  ['Barcelona', 'Spain'],
  ['Berlin', 'Germany'],
  ['Dublin', 'Ireland'],
  ['Lisbon', 'Portugal'],
  ['London', 'United Kingdom'],
  ['Madrid', 'Spain'],
  ['Munich', 'Germany'],
  ['Nairobi', 'Kenya'],
  ['New York', 'United States'],
  ['Paris', 'France'],
  ['San Francisco', 'United States'],
  ['Singapore', 'Singapore'],
  ['Stockholm', 'Sweden'],
  ['Sydney', 'Australia'],
  ['Tel Aviv', 'Israel'],
  ['Toronto', 'Canada'],
  ['Vienna', 'Austria'],
  ['Warsaw', 'Poland'],
];

/** What members look for. */
export const interests: readonly string[] = [
  'Investors',
  'Co-founders',
  'Developers',
  'Designers',
  'Marketers',
  'Mentors',
  'Product Managers',
];

/** What members offer, each with the interest (by name) that offering it meets. */
export const specialties: readonly [string, string | null][] = [
  ['Angel Investing', 'Investors'],
  ['Venture Capital', 'Investors'],
  ['Business Strategy', 'Co-founders'],
  ['Entrepreneurship', 'Co-founders'],
  ['Fundraising', 'Co-founders'],
  ['Software Engineering', 'Developers'],
  ['Mobile Development', 'Developers'],
  ['Web Development', 'Developers'],
  ['Data Science', 'Developers'],
  ['Machine Learning', 'Developers'],
  ['UI/UX Design', 'Designers'],
  ['Product Design', 'Designers'],
  ['Branding', 'Designers'],
  ['Digital Marketing', 'Marketers'],
  ['Growth Hacking', 'Marketers'],
  ['Sales', 'Marketers'],
  ['Coaching', 'Mentors'],
  ['Leadership', 'Mentors'],
  ['Product Management', 'Product Managers'],
  ['Project Management', 'Product Managers'],
  ['Finance', null],
  ['Legal', null],
];

/**
 * Each run of other characters becomes one hyphen, so a single hyphen at either end is all there
 * is to trim: "UI/UX Design" gives "ui-ux-design". Accented letters count as separators here,
 * unlike in the e-mail names. seedDemo finds its specialties and interests by these slugs, so a
 * change to the rule must keep the two in step.
 */
export const slugOf = (name: string): string =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * Names for members who are not eager. Accents are fine, as planMember folds them for the e-mail
 * address. Editing a list of words can change which member an index yields, but rows already
 * stored stay as they are.
 */
export const firstNames: readonly string[] = [
  'Amara', 'Lukas', 'Sofia', 'Mateo', 'Aiko', 'Noah', 'Priya', 'Elias', 'Zanele', 'Liam', 'Chloé', 'Omar',
  'Ingrid', 'Rafael', 'Mei', 'Jonas', 'Leila', 'Tomás', 'Hana', 'Felix', 'Nia', 'Arjun', 'Clara', 'Kwame',
  'Elena', 'Yusuf', 'Maja', 'Diego', 'Saanvi', 'Oskar', 'Ayla', 'Marco', 'Freya', 'Kenji', 'Lucía', 'Tariq',
  'Anouk', 'Samuel', 'Ines', 'Wei', 'Greta', 'Malik', 'Julia', 'Ravi', 'Emma', 'Nikolai', 'Zara', 'Pedro',
];

/**
 * Shared by eager and other members. The 48 first names and 42 last names make 2016 pairs, so a
 * larger community is bound to repeat full names.
 */
export const lastNames: readonly string[] = [
  'Okafor', 'Schneider', 'Rossi', 'García', 'Tanaka', 'Johansson', 'Sharma', 'Müller', 'Dlamini', 'Murphy',
  'Dubois', 'Haddad', 'Larsen', 'Silva', 'Chen', 'Becker', 'Karimi', 'Fernández', 'Kim', 'Novak', 'Mensah',
  'Patel', 'Lehmann', 'Asante', 'Petrova', 'Demir', 'Nowak', 'Morales', 'Iyer', 'Lindqvist', 'Yilmaz',
  'Bianchi', 'Andersen', 'Sato', 'Romero', 'Aziz', 'de Vries', 'Cohen', 'Costa', 'Wang', 'Fischer', 'Nkosi',
];

/**
 * Joined to an ending with a space, as in "Nord Labs". 20 starts and 16 endings give 320 business
 * names, so these repeat too and cannot identify a member.
 */
export const companyStarts: readonly string[] = [
  'Nord', 'Blue', 'Bright', 'Terra', 'Nova', 'Quantum', 'Urban', 'Green', 'Silver', 'Pixel', 'Cloud',
  'Harbor', 'Orbit', 'Atlas', 'Lumen', 'Peak', 'Cedar', 'Echo', 'Vivid', 'Kite',
];

export const companyEnds: readonly string[] = [
  'Labs', 'Ventures', 'Works', 'Studio', 'Health', 'Analytics', 'Capital', 'Robotics', 'Foods', 'Mobility',
  'Energy', 'Learning', 'Finance', 'Games', 'Systems', 'Collective',
];

/**
 * The keys must match the interest names exactly, since planMember looks titles up by name. An
 * interest without an entry here falls back to "none", which must therefore stay; it also serves
 * members whose first specialty is Finance or Legal.
 */
export const jobTitles: Readonly<Record<string, readonly string[]>> = {
  Investors: ['Angel Investor', 'Venture Partner', 'Investment Associate'],
  'Co-founders': ['Founder & CEO', 'Co-founder', 'Chief Operating Officer'],
  Developers: ['CTO', 'Lead Engineer', 'Full-Stack Developer', 'Data Scientist'],
  Designers: ['Head of Design', 'Product Designer', 'Brand Designer'],
  Marketers: ['Head of Growth', 'Marketing Lead', 'Sales Director'],
  Mentors: ['Startup Coach', 'Executive Mentor'],
  'Product Managers': ['Product Manager', 'Head of Product'],
  none: ['CFO', 'General Counsel'],
};

/**
 * Eager members offer a specialty for every interest, so no single one decides their title and it
 * is drawn from this list instead.
 */
export const eagerTitles: readonly string[] = [
  'Startup Studio Partner',
  'Community Lead',
  'Accelerator Director',
  'Venture Builder',
  'Ecosystem Manager',
];

/**
 * Each entry must be a complete sentence, because a closing is appended after just a space. 8
 * openings and 5 closings give 40 pitches.
 */
export const pitchOpenings: readonly string[] = [
  'I help early-stage teams turn ideas into products people love.',
  'Building tools that make everyday work a little lighter.',
  'Two exits behind me, curious about what comes next.',
  'I love the messy first year of a company.',
  'Working at the intersection of technology and climate.',
  'On a mission to make finance fair and simple.',
  'I build communities where founders meet the right people.',
  'Passionate about health tech and patient-first design.',
];

export const pitchClosings: readonly string[] = [
  'Happy to grab a coffee and swap ideas.',
  'Always open to meeting ambitious people.',
  'Let us build something together.',
  'Ping me if you are working on something bold.',
  'I reply to every message.',
];
