/*
 * Holds two Swedish stories and passes them as drafts through defineSample, so importers get
 * complete SampleText records instead of raw paragraphs. The work happens while the module is
 * being loaded, and the result is a plain constant list. The prose is the only thing to maintain
 * here; the layout of the final text is not decided in this list.
 */
import { defineSample } from '../define';
import type { SampleText } from '../types';

/**
 * Both drafts have three paragraphs. By the layout SampleText describes, the text of such a sample
 * has four parts, the title and the three paragraphs, with a blank line between neighbours, so the
 * title must not be repeated as the first paragraph. The readonly type stops importers from adding
 * or sorting entries at compile time, but it does not freeze the array at run time.
 */
export const swedishSamples: readonly SampleText[] = [
  defineSample({
    id: 'sv-rainy-saturday',
    language: 'sv',
    level: 'A2',
    topic: 'daily',
    title: 'En regnig lördag',
    summary: '下雨的周六我们没出门，在家烤肉桂卷，还请邻居来吃。',
    paragraphs: [
      'I lördags regnade det hela dagen. Det var kallt och grått ute. Vi hade tänkt åka till skogen och plocka svamp, men det blev inte så. Mina barn Elsa och Oskar var ledsna och uttråkade, och jag visste inte riktigt vad vi skulle göra.',
      'Då fick Elsa, som är tio år, en idé. Hon ville baka kanelbullar. Vi tog fram mjöl, jäst, smör, socker, mjölk och kanel. Oskar, som är sju, vägde mjölet, och Elsa knådade degen med händerna. Degen fick jäsa i en timme. Under tiden spelade vi kort vid köksbordet och lyssnade på regnet mot fönstret. Sedan kavlade vi ut degen, bredde på smör, strödde över kanel och socker och formade bullarna.',
      'Efter tio minuter i ugnen var bullarna klara. Hela lägenheten luktade gott av kanel. Vi ringde på hos vår granne Ingrid och bjöd henne på kaffe och bullar. Ingrid bor ensam och blev mycket glad. Hon tyckte att det var de godaste bullarna hon någonsin hade ätit. På kvällen slutade det äntligen regna, men då ville ingen gå ut längre.',
    ],
  }),
  defineSample({
    id: 'sv-midsummer',
    language: 'sv',
    level: 'B1',
    topic: 'culture',
    title: 'Midsommar på landet',
    summary: '我去同事家乡过仲夏节，编花环、跳舞，还吃了鲱鱼和草莓。',
    paragraphs: [
      'Midsommar är en av årets viktigaste högtider i Sverige. Den firas en fredag i slutet av juni, när dagarna är som längst och det knappt blir mörkt på natten. Många lämnar städerna och åker ut på landet för att fira med släkt och vänner.',
      'Förra året blev jag bjuden till min kollega Annas familj i Dalarna. På förmiddagen plockade vi blommor på ängen och band kransar som vi sedan bar i håret. Efter lunch hjälpte alla till att klä midsommarstången med björklöv och blommor. När stången restes samlades hela byn runt den, och vi dansade och sjöng traditionella sånger. Den mest kända handlar om små grodor, och både barn och vuxna hoppar runt som grodor när de sjunger den.',
      'På kvällen åt vi sill, färskpotatis med dill och jordgubbar med grädde vid ett långt bord i trädgården. Anna berättade att man enligt en gammal tradition ska plocka sju sorters blommor och lägga dem under kudden, så drömmer man om den man ska gifta sig med. Jag provade, men jag minns tyvärr inte vad jag drömde.',
    ],
  }),
];
