/*
 * Supplies the Portuguese reading samples as finished SampleText records, built once when the
 * module loads. Both entries are written as drafts with a title, a Chinese summary and a list of
 * paragraphs, and go through defineSample. A draft has no fileName, source or text, yet SampleText
 * requires them, so these fields have to come out of that call.
 */
import { defineSample } from '../define';
import type { SampleText } from '../types';

/**
 * The A2 text comes first and stays mostly in the present tense; the B1 text looks back on
 * childhood with the imperfect. A paragraph string must not contain a blank line: blank lines
 * separate paragraphs in the joined text, so one inside a string would read as an extra paragraph.
 * The summary retells the story in one Chinese sentence and has to change with it.
 */
export const portugueseSamples: readonly SampleText[] = [
  defineSample({
    id: 'pt-my-dog',
    language: 'pt',
    level: 'A2',
    topic: 'daily',
    title: 'Meu cachorro Pipoca',
    summary: '我和小狗爆米花住在一起，每天带它散步，周末一起去公园玩。',
    paragraphs: [
      'Eu moro em um apartamento pequeno em Belo Horizonte com meu cachorro, o Pipoca. Ele tem três anos, é marrom e branco e adora brincar. Eu o encontrei na rua quando ele ainda era filhote. Hoje todo mundo no prédio conhece o Pipoca.',
      'Todos os dias, às sete da manhã, o Pipoca me acorda. Ele pula na cama e lambe o meu rosto. Então nós saímos para passear na praça perto de casa. Lá, ele corre atrás dos pombos e brinca com outros cachorros do bairro. Depois, eu tomo café e vou para o trabalho. Durante o dia, ele fica em casa e dorme no sofá.',
      'À noite, quando eu chego, o Pipoca fica muito feliz. Ele traz a bolinha e quer brincar de novo. No fim de semana, nós vamos ao parque e passamos a tarde lá. Às vezes ele fica sujo de lama e precisa tomar banho. Ele não gosta nada de banho! Mas depois ele dorme aos meus pés, e eu penso que tenho o melhor amigo do mundo.',
    ],
  }),
  defineSample({
    id: 'pt-june-festival',
    language: 'pt',
    level: 'B1',
    topic: 'culture',
    title: 'Festa junina na escola',
    summary: '我回忆童年在学校过六月节，跳舞、穿乡村服饰、吃玉米点心。',
    paragraphs: [
      'Em junho, quase todas as cidades do Brasil celebram as festas juninas. Elas homenageiam santos como São João e lembram a vida no campo. Quando eu era criança, no interior de Minas Gerais, esperava o ano inteiro por essas festas.',
      'Na escola, os preparativos começavam semanas antes. Os professores ensinavam a quadrilha, uma dança em pares com passos divertidos, e os alunos enfeitavam o pátio com bandeirinhas coloridas. No dia da festa, nós nos vestíamos de caipira: as meninas usavam vestidos de chita, e os meninos, camisas xadrez e chapéus de palha. Os pais montavam barracas com pamonha, canjica, pipoca e pé de moleque. Havia também a fogueira e brincadeiras como a pescaria, em que as crianças ganhavam pequenos prêmios.',
      'Hoje moro em São Paulo, mas continuo indo a festas juninas todos os anos, agora com a minha filha. Ela adora dançar quadrilha. Quando ouço a música da quadrilha e sinto o cheiro de milho cozido, me lembro da minha infância e das noites frias de junho ao redor da fogueira.',
    ],
  }),
];
