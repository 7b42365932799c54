/*
 * Supplies the Dutch reading texts, a working day at A2 and an island weekend at B1, with Chinese
 * summaries. They are assembled by defineSample as the module is evaluated and reach the rest of
 * the program through the index, which puts them ninth, between German and Swedish. Within that
 * block they keep the order given here.
 */
import { defineSample } from '../define';
import type { SampleText } from '../types';

/**
 * Dutch clock times count towards the coming hour: "half zeven" is 6:30 and "half acht" is 7:30,
 * so the Tuesday runs 6:30, 7:30, 12, 5 and 11 in sequence. On Texel, "alle drie" means the
 * narrator plus "twee vriendinnen", 1+2=3, and is unrelated to the three seals. The paragraph
 * opening with "'s Ochtends" starts with an apostrophe, so it needs double quotes.
 */
export const dutchSamples: readonly SampleText[] = [
  defineSample({
    id: 'nl-busy-tuesday',
    language: 'nl',
    level: 'A2',
    topic: 'daily',
    title: 'Een drukke dinsdag',
    summary: '我在图书馆上班，周二总是很忙，下午给孩子读书，晚上去游泳。',
    paragraphs: [
      'Op dinsdag heb ik altijd een drukke dag. Ik sta om half zeven op, drink koffie en eet een boterham met kaas. Om half acht fiets ik naar mijn werk. Het is niet ver, maar het waait vaak hard. Ik werk in een bibliotheek in het centrum van de stad.',
      "'s Ochtends help ik mensen die een boek zoeken. Veel mensen komen ook om de krant te lezen of om op de computer te werken. Om twaalf uur eet ik mijn lunch in het park naast de bibliotheek, als het niet regent. In de middag lees ik voor aan een groep kleine kinderen. De kinderen luisteren altijd goed en stellen veel vragen. Dat vind ik het leukste deel van mijn werk.",
      'Om vijf uur ga ik naar de supermarkt en daarna naar huis. Op dinsdagavond zwem ik met mijn zus in het zwembad bij ons in de buurt. Mijn zus is mijn beste vriendin. Daarna drinken we samen thee en praten we over de week. Om elf uur ga ik moe maar tevreden naar bed.',
    ],
  }),
  defineSample({
    id: 'nl-texel',
    language: 'nl',
    level: 'B1',
    topic: 'travel',
    title: 'Een weekend op Texel',
    summary: '我和朋友去特塞尔岛度周末，骑车看羊群，还找到了海豹。',
    paragraphs: [
      'Vorige maand ben ik met twee vriendinnen een lang weekend naar Texel geweest, het grootste van de Waddeneilanden. We namen de trein naar Den Helder en daar stapten we op de veerboot. De overtocht duurde nog geen twintig minuten, toch voelde het alsof we naar een andere wereld gingen.',
      'Op het eiland hebben we meteen fietsen gehuurd, want dat is de makkelijkste manier om alles te zien. De eerste dag fietsten we langs weilanden vol schapen naar een klein dorp met een mooie oude kerk. Na de lunch maakten we een wandeling door de duinen en zochten we op het strand naar zeehonden. We zagen er uiteindelijk drie, die rustig op een zandbank lagen.',
      'Op zondag waaide het zo hard dat fietsen bijna onmogelijk was. Daarom bezochten we een museum over de natuur van het eiland, waar ook zieke en gewonde zeehonden worden verzorgd. Die avond aten we verse vis in een restaurant aan de haven. Toen we met de boot terugvoeren, hadden we alle drie het gevoel dat we veel langer weg waren geweest.',
    ],
  }),
];
