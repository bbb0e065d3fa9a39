// The built-in catalogues: the screens choose from these, the server lists them and
// checks posted reports against them, so this file is the one place they are written.
// It stays free of imports so that the phone's bundle takes it as it is.

export interface Subtype {
  id: number;
  title: string;
  type_id: number;
}

export interface ViolenceType {
  id: number;
  title: string;
  color: string;
  subtypes: Subtype[];
}

export interface Period {
  title: string;
  id: number;
}

export interface Etnia {
  id: number;
  title: string;
}

const sub = (id: number, title: string, type_id: number): Subtype => ({ id, title, type_id });

export const types: readonly ViolenceType[] = [
  {
    id: 1,
    title: 'Violência Moral',
    color: '#f68535',
    subtypes: [
      sub(1, 'Assoviou ou buzinou', 1),
      sub(2, 'Assédio por palavras', 1),
      sub(3, 'Através de gestos', 1),
      sub(4, 'Outros', 1),
    ],
  },
  {
    id: 2,
    title: 'Violência Física',
    color: '#ee3137',
    subtypes: [
      sub(5, 'Me empurrou', 2),
      sub(6, 'Me bateu', 2),
      sub(7, 'Me agrediu com objeto(s)', 2),
      sub(8, 'Outros', 2),
    ],
  },
  {
    id: 3,
    title: 'Violência Sexual',
    color: '#7f2726',
    subtypes: [
      sub(9, 'Exibiu suas partes íntimas', 3),
      sub(10, 'Tocou em meu corpo', 3),
      sub(11, 'Me estuprou', 3),
      sub(12, 'Outros', 3),
    ],
  },
];

export const periods: readonly Period[] = [
  { title: 'Manhã - 06h às 12h', id: 1 },
  { title: 'Tarde - 12h às 18h', id: 2 },
  { title: 'Noite - 18h às 00h', id: 3 },
  { title: 'Madrugada - 00h às 06h', id: 4 },
];

export const etnias: readonly Etnia[] = [
  { id: 1, title: 'Amarela' },
  { id: 2, title: 'Branca' },
  { id: 3, title: 'Parda' },
  { id: 4, title: 'Preta' },
  { id: 5, title: 'Índigena' },
];

/** Colour of each category, by type id: the type bars and the map's filter bar share it. */
export const categoryColor: Readonly<Record<number, string>> = Object.fromEntries(types.map((t) => [t.id, t.color]));

/** Style class of each category on the map's filter bar; `bg-grey` marks one switched off. */
export const categoryClass: Readonly<Record<number, string>> = { 1: 'bg-vm', 2: 'bg-vf', 3: 'bg-vs' };
export const offClass = 'bg-grey';
export const offColor = '#999';

/** Pin picture of a category, by the id of the complaint's type. */
export const pinFor = (typeId: number | string): string => 'assets/img/pin/' + typeId + '.png';

/** The e-cards of the gallery, as the back end lists them. */
export const gallery: readonly { url: string }[] = [
  { url: 'assets/img/ecard1.jpg' },
  { url: 'assets/img/ecard2.jpg' },
  { url: 'assets/img/ecard3.jpg' },
];
