// The directory of support services that the organisation keeps: its kinds of service,
// the states, and the shape of the public file the app reads (GET /api/help/services).

/** The kinds of service, by the code the store and the CSV use, with the name shown. */
export const SERVICE_TYPES = {
  delegacia_mulher: 'Delegacia da Mulher',
  delegacia_atendimento: 'Delegacia com atendimento à mulher',
  casa_mulher_brasileira: 'Casa da Mulher Brasileira',
  centro_referencia: 'Centro de referência',
  creas: 'CREAS',
  defensoria: 'Defensoria Pública',
  ministerio_publico: 'Ministério Público',
  juizado: 'Juizado de violência doméstica',
  saude_violencia_sexual: 'Serviço de saúde para violência sexual',
  patrulha_maria_da_penha: 'Patrulha Maria da Penha',
  abrigo: 'Abrigo',
  outro: 'Outro serviço',
} as const;

export type ServiceType = keyof typeof SERVICE_TYPES;

/** The shelters: their address and position are never stored, so never published. */
export const SHELTER: ServiceType = 'abrigo';

export const isServiceType = (code: string): code is ServiceType => Object.hasOwn(SERVICE_TYPES, code);

/** The states, by their two-letter code, with their names. */
export const STATES = {
  AC: 'Acre',
  AL: 'Alagoas',
  AP: 'Amapá',
  AM: 'Amazonas',
  BA: 'Bahia',
  CE: 'Ceará',
  DF: 'Distrito Federal',
  ES: 'Espírito Santo',
  GO: 'Goiás',
  MA: 'Maranhão',
  MT: 'Mato Grosso',
  MS: 'Mato Grosso do Sul',
  MG: 'Minas Gerais',
  PA: 'Pará',
  PB: 'Paraíba',
  PR: 'Paraná',
  PE: 'Pernambuco',
  PI: 'Piauí',
  RJ: 'Rio de Janeiro',
  RN: 'Rio Grande do Norte',
  RS: 'Rio Grande do Sul',
  RO: 'Rondônia',
  RR: 'Roraima',
  SC: 'Santa Catarina',
  SP: 'São Paulo',
  SE: 'Sergipe',
  TO: 'Tocantins',
} as const;

export type StateCode = keyof typeof STATES;

export const isStateCode = (code: string): code is StateCode => Object.hasOwn(STATES, code);

/** One published entry. A shelter has neither address nor position. */
export interface PublicService {
  id: number;
  type: ServiceType;
  name: string;
  address?: string;
  city: string;
  state: StateCode;
  lat?: number;
  lng?: number;
  phones: string[];
  hours: string;
  open24: boolean;
  /** How to reach it, what to bring: meant for her. */
  notes: string;
  /** The day the organisation last checked it, "YYYY-MM-DD". */
  checked: string;
}

/** The public file. */
export interface PublicDirectory {
  services: PublicService[];
}
