/** Language of every text, date and number the pages show. */
export const LOCALE = 'pt-BR';

/** Time zone of the dates that the pages format. */
export const TIME_ZONE = 'America/Sao_Paulo';
