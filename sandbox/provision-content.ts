import pkg from '../package.json' with { type: 'json' };
import { keep, type ProvisionContext, type ProvisionWriter } from './provision';
import { OTHER_PARTNER } from './data/couch-demo';

/**
 * Server content the brokers publish: the version document of `config` and
 * the news of `news` with their view. The app only reads both databases.
 */
export interface VersionDoc {
  _id: 'app';
  version: Array<{ par_id: string; number: string; active: boolean }>;
}

/** The published version of each broker's app; the build's broker publishes this build's. */
export function versionDoc(parId: string, appVersion: string = pkg.version): VersionDoc {
  return {
    _id: 'app',
    version: [
      { par_id: OTHER_PARTNER.par_id, number: '2.4.1', active: true },
      { par_id: parId, number: appVersion, active: true },
    ],
  };
}

export async function provisionVersion(p: ProvisionWriter & Pick<ProvisionContext, 'settings'>): Promise<void> {
  await keep(p, 'config', versionDoc(p.settings.par_id));
}

/** Keyed by partner and publication time, so one range query gives a broker's newest items. */
export const NEWS_DESIGN_DOC = {
  _id: '_design/news',
  language: 'javascript',
  views: {
    secundary: {
      map: 'function (doc) { if (doc.par_id && doc.created_at) { emit([doc.par_id, doc.created_at], null); } }',
    },
  },
};

export interface NewsSeed {
  _id: string;
  par_id: string;
  title: string;
  image: string;
  text: string;
  created_at: string;
  author: string;
}

/** Publication times count back from today (whole hours, so a day's provisioning writes the same). */
function daysAgo(days: number, hour: number, today = new Date()): string {
  const d = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() - days, hour));
  return d.toISOString();
}

export function demoNews(parId: string, today = new Date()): NewsSeed[] {
  return [
    {
      _id: 'news-marlovan-viagem',
      par_id: parId,
      title: 'Viaje com segurança nas férias',
      image: 'img/news-1.svg',
      text:
        '<p>Antes de pegar a estrada, confira <b>pneus, freios e luzes</b>.<br>Leve sempre o número da assistência 24h.</p>' +
        '<p>Veja mais dicas no <a href="https://www.example.com/dicas-de-viagem">nosso guia de viagem</a>.</p>',
      created_at: daysAgo(1, 13, today),
      author: 'Equipe Marlovan',
    },
    {
      _id: 'news-marlovan-atendimento',
      par_id: parId,
      title: 'Novo canal de atendimento',
      image: 'img/news-2.svg',
      text:
        '<p>Agora você fala com a corretora <i>pelo próprio APP</i>.</p>' +
        '<script>window.__newsScript = 1</script>' +
        '<img src="img/nao-existe.png" onerror="window.__newsOnerror = 1">' +
        '<p><a href="https://www.example.com/atendimento" onclick="window.__newsOnclick = 1">Conheça o atendimento</a></p>',
      created_at: daysAgo(3, 15, today),
      author: 'Ana Ribeiro',
    },
    {
      _id: 'news-marlovan-residencial',
      par_id: parId,
      title: 'Seguro residencial com desconto',
      image: 'img/news-3.svg',
      text: '<p>Quem tem seguro auto ganha <strong>15% de desconto</strong> no seguro residencial.</p>',
      created_at: daysAgo(8, 12, today),
      author: 'Equipe Marlovan',
    },
    {
      // the newest of all, so a list that ignored the partner would show it first
      _id: 'news-outra-promocao',
      par_id: OTHER_PARTNER.par_id,
      title: 'Promoção Outra Corretora',
      image: 'img/news-4.svg',
      text: '<p>Oferta exclusiva para clientes da Outra Corretora.</p>',
      created_at: daysAgo(0, 9, today),
      author: 'Outra Corretora',
    },
  ];
}

export async function provisionNews(p: ProvisionWriter & Pick<ProvisionContext, 'settings'>): Promise<void> {
  await keep(p, 'news', NEWS_DESIGN_DOC);
  for (const doc of demoNews(p.settings.par_id)) await keep(p, 'news', doc);
}

