/*
 * Supplies the German sample texts as plain data, each passed through defineSample, which adds the
 * file name and joins the title and paragraphs into one text. Paragraphs therefore hold no title
 * and no blank lines of their own.
 */
import { defineSample } from '../define';
import type { SampleText } from '../types';

/**
 * Order matters: the A2 text comes first and the B1 text second, because seeding takes a
 * language's first two samples and the fallback rule takes the first. Wording is bound by the
 * sample tests: three paragraphs per text, a size of 175 to 181 words with the title included, and
 * a Chinese summary of 22 to 29 characters. Changing a title also changes the file name, and a
 * book imported under the old title is then no longer recognised as this sample on the shelf.
 */
export const germanSamples: readonly SampleText[] = [
  defineSample({
    id: 'de-lake-sunday',
    language: 'de',
    level: 'A2',
    topic: 'daily',
    title: 'Ein Sonntag am See',
    summary: '周日我和朋友骑车去湖边野餐游泳，回家路上被大雨淋湿了。',
    paragraphs: [
      'Letzten Sonntag war das Wetter endlich schön. Die Sonne schien, und es war warm. Deshalb haben meine Freundin Lena und ich einen Ausflug zum See gemacht. Um neun Uhr haben wir uns vor meinem Haus getroffen. Der See liegt nur zehn Kilometer von unserer Stadt entfernt, also sind wir mit dem Fahrrad gefahren.',
      'Wir haben einen Korb mit Brot, Käse, Obst und kaltem Tee mitgenommen. Am See haben wir einen schönen Platz unter einem großen Baum gefunden. Es war viel los. Zuerst sind wir geschwommen. Das Wasser war noch ziemlich kalt, aber sehr klar. Danach haben wir gegessen und lange in der Sonne gelegen. Lena hat ein Buch gelesen, und ich habe ein bisschen geschlafen.',
      'Am Nachmittag kamen plötzlich dunkle Wolken. Wir haben schnell unsere Sachen eingepackt und sind nach Hause gefahren. Leider waren wir nicht schnell genug. Kurz vor meinem Haus fing es an zu regnen, und wir wurden ganz nass. Zu Hause haben wir heiß geduscht und Tee getrunken. Trotzdem war es ein wunderbarer Tag. Nächsten Sonntag wollen wir wieder hinfahren.',
    ],
  }),
  defineSample({
    id: 'de-new-flat',
    language: 'de',
    level: 'B1',
    topic: 'daily',
    title: 'Die neue Wohnung',
    summary: '我终于搬进自己的公寓，搬家虽累，现在和邻居相处得很融洽。',
    paragraphs: [
      'Nach drei Jahren in einer kleinen Wohngemeinschaft habe ich im Frühling endlich eine eigene Wohnung gefunden. Sie liegt im dritten Stock eines Altbaus, hat zwei helle Zimmer, einen kleinen Balkon und hohe Decken. Als ich sie zum ersten Mal besichtigt habe, wusste ich sofort, dass ich dort wohnen wollte.',
      'Der Umzug war allerdings anstrengender, als ich gedacht hatte. Weil es im Haus keinen Aufzug gibt, mussten meine Freunde und ich alle Kisten, das Sofa und sogar die Waschmaschine die Treppe hinauftragen. Am Abend taten uns alle Muskeln weh, aber wir haben in der leeren Küche Pizza gegessen und viel gelacht. In den nächsten Wochen habe ich die Wände gestrichen, Regale aufgebaut und viele Pflanzen für den Balkon gekauft.',
      'Inzwischen fühle ich mich hier richtig wohl. Im Sommer sitze ich abends gern auf dem Balkon und schaue auf die Dächer der Stadt. Meine Nachbarin im Erdgeschoss gießt meine Blumen, wenn ich verreist bin, und ich bringe ihr dafür manchmal Kuchen vom Bäcker mit. Zum ersten Mal habe ich das Gefühl, wirklich zu Hause zu sein.',
    ],
  }),
];
