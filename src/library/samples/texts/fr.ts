/*
 * Supplies the French reading texts, one at A2 and one at B1, with Chinese summaries. Both are
 * created through defineSample when the module loads, and the index places them fourth, between
 * Spanish and Italian. Adding a text takes just another element in this array, since the index
 * spreads whatever it contains and needs no edit.
 */
import { defineSample } from '../define';
import type { SampleText } from '../types';

/**
 * Paragraphs are double-quoted because French elision fills them with apostrophes (d'aller,
 * s'appelle, l'école), which would end a single-quoted string. The space before a colon, as in "la
 * même chose : un café", is normal French typography and not a stray character. The summaries
 * depend on the story's facts: 每年五月 restates "à la fin du mois de mai", so a changed month has to
 * change in both.
 */
export const frenchSamples: readonly SampleText[] = [
  defineSample({
    id: 'fr-corner-cafe',
    language: 'fr',
    level: 'A2',
    topic: 'daily',
    title: 'Le café du coin',
    summary: '我每天早上在街角咖啡馆吃早餐，老板娘病好后大家送她鲜花。',
    paragraphs: [
      "Tous les matins, avant d'aller au travail, je prends mon petit-déjeuner dans un café au coin de ma rue. Il s'appelle Le Soleil et il ouvre à sept heures. La patronne, Nadia, est très gentille. Elle connaît le nom de tous ses clients.",
      "Je commande toujours la même chose : un café crème et un croissant. Je m'assois près de la fenêtre et je regarde les gens qui passent. Il y a des enfants qui vont à l'école, des livreurs à vélo et un vieux monsieur qui promène son chien. Souvent, Nadia vient me parler de la météo ou de son jardin.",
      "Lundi dernier, le café était fermé. Sur la porte, il y avait un petit mot. Nadia était malade et restait chez elle. Toute la semaine, j'ai bu mon café au bureau, mais il n'était pas très bon. Le lundi suivant, le café était de nouveau ouvert. Avec les autres clients, nous avons offert des fleurs à Nadia. Elle était très contente et, ce jour-là, les croissants étaient gratuits.",
    ],
  }),
  defineSample({
    id: 'fr-neighbours-party',
    language: 'fr',
    level: 'B1',
    topic: 'culture',
    title: 'La fête des voisins',
    summary: '每年五月我们楼办邻居节，大家在院子里聚餐，彼此熟悉起来。',
    paragraphs: [
      "Chaque année, à la fin du mois de mai, notre immeuble participe à la fête des voisins. Cette tradition est née à Paris à la fin des années quatre-vingt-dix et s'est vite répandue dans toute la France. L'idée est simple. Les habitants d'un même immeuble se retrouvent pour partager un repas et faire connaissance.",
      "Cette année, c'est moi qui ai organisé la soirée avec Madame Leroy, ma voisine du troisième étage. Nous avons mis des affiches dans le hall et installé des tables dans la cour. Chacun a apporté quelque chose : une quiche, une salade, des gâteaux ou du jus de fruits. Monsieur Diallo, qui habite au rez-de-chaussée, a même joué de la guitare pendant que les enfants dansaient.",
      "Avant, je croisais mes voisins dans l'escalier sans leur parler. Grâce à cette soirée, j'ai appris que la jeune femme du deuxième était infirmière et que le couple d'en face cherchait quelqu'un pour arroser ses plantes pendant l'été. Depuis, nous nous disons bonjour avec le sourire, et l'immeuble ressemble un peu plus à un village.",
    ],
  }),
];
