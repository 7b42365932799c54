/*
 * Supplies the Italian reading texts, an everyday piece at A2 and a travel piece at B1, each
 * summarised in Chinese. The literals go through defineSample during import, and the index appends
 * the result after French and ahead of Portuguese. The readonly element type stops callers from
 * pushing or reassigning elements at compile time only; nothing here freezes the array at runtime.
 */
import { defineSample } from '../define';
import type { SampleText } from '../types';

/**
 * Grammar ties sentences together across paragraphs, so edit with the narrator in mind. The lake
 * traveller is a woman, which shows in partita, arrivata, andata, tornata and rilassata; the
 * Sunday pair, the narrator and Marco, take the plural stanchi. The lake summary follows the
 * paragraphs in order: train, boat to the far shore, museum in the rain. Its middle paragraph is
 * single-quoted simply because it has no apostrophe.
 */
export const italianSamples: readonly SampleText[] = [
  defineSample({
    id: 'it-sunday-lunch',
    language: 'it',
    level: 'A2',
    topic: 'daily',
    title: 'La domenica dai nonni',
    summary: '我每周日去祖父母家吃午饭，饭后帮奶奶洗碗，再去港口散步。',
    paragraphs: [
      "Ogni domenica vado a pranzo dai miei nonni. Abitano in un paese vicino al mare, a trenta minuti dalla città. Prendo l'autobus delle undici con mio fratello Marco. Il viaggio è breve e dal finestrino si vede la costa.",
      "La nonna cucina sempre per tutta la famiglia. Di solito prepara le lasagne o gli gnocchi al pomodoro. Il nonno invece pensa al vino e al pane. Quando arriviamo, la tavola è già apparecchiata in giardino, sotto un grande limone. Mangiamo per due o tre ore e parliamo di tutto. Mia zia racconta storie divertenti sul suo lavoro in ospedale. Alla fine c'è sempre un dolce, di solito il tiramisù.",
      "Dopo pranzo il nonno dorme un po' sul divano. Io e Marco aiutiamo la nonna a lavare i piatti. Poi facciamo una passeggiata fino al porto e prendiamo un gelato. Il gelataio ci conosce da quando eravamo piccoli. La sera torniamo a casa stanchi ma felici. Per me la domenica dai nonni è il giorno più bello della settimana.",
    ],
  }),
  defineSample({
    id: 'it-lake-train',
    language: 'it',
    level: 'B1',
    topic: 'travel',
    title: 'In treno verso il lago',
    summary: '我夏天坐火车去湖边，乘船游览对岸小镇，雨天参观了博物馆。',
    paragraphs: [
      "L'estate scorsa ho deciso di passare qualche giorno sul lago senza usare la macchina. Sono partita da Milano con un treno regionale una mattina presto. Il viaggio è durato poco più di un'ora, ma il paesaggio cambiava continuamente: prima la periferia della città, poi i campi e infine le montagne che si riflettevano nell'acqua.",
      'Appena arrivata, ho lasciato lo zaino in un piccolo albergo a conduzione familiare e sono andata subito al porto. Lì ho preso il battello per visitare i paesi sulla riva opposta. In uno di questi ho mangiato un risotto al pesce persico in una trattoria con la terrazza sul lago. Il proprietario mi ha consigliato di salire a piedi fino a una chiesetta sulla collina, da dove si vedeva tutto il lago.',
      "Il terzo giorno, purtroppo, ha piovuto senza sosta. Invece di restare in camera, sono andata a visitare un museo della seta che non conoscevo affatto, e l'ho trovato interessantissimo. Quando sono tornata a casa, ho capito che quel viaggio lento mi aveva rilassata più di una lunga vacanza.",
    ],
  }),
];
