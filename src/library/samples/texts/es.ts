/*
 * Supplies the Spanish reading texts, each a Spanish title and body joined to a one-sentence
 * Chinese summary. The entries are built once, at import, by handing literals to defineSample one
 * after another. In the index they come third, behind Japanese and Korean, and the spread there
 * copies references rather than cloning, so sampleTexts holds the very same entry objects. That
 * copy is also taken only once: an element added to this array at runtime after the index has
 * loaded would not show up in sampleTexts.
 */
import { defineSample } from '../define';
import type { SampleText } from '../types';

/**
 * The language code is written in every entry because the index flattens all languages into one
 * unkeyed list, where the array an entry came from can no longer be seen. defineSample receives
 * only the literal, so it cannot tell that a text sits in the wrong array; keep language and the
 * id prefix in step by hand. Some passages carry their own arithmetic: the Sunday dinner seats
 * ocho personas, that is two parents, the narrator, two brothers, one sister-in-law and two
 * nephews or nieces, 2+1+2+1+2. Changing the guests means changing the total. Dialogue uses «», so
 * the single-quoted strings need no escapes.
 */
export const spanishSamples: readonly SampleText[] = [
  defineSample({
    id: 'es-market',
    language: 'es',
    level: 'A2',
    topic: 'daily',
    title: 'Un sábado en el mercado',
    summary: '我每周六上午陪奶奶逛市场，买水果和面包，下午她做鱼汤。',
    paragraphs: [
      'Todos los sábados por la mañana voy al mercado con mi abuela. El mercado está cerca de nuestra casa, en una plaza grande con muchos árboles. Abre a las ocho y siempre hay mucha gente. Mi abuela tiene ochenta años, pero camina muy rápido.',
      'Primero compramos fruta. A mi abuela le gustan mucho las naranjas y las fresas. El frutero es un hombre muy simpático que se llama Luis. Siempre nos da una manzana para probar. Después vamos a la panadería del mercado y compramos pan recién hecho. ¡Huele muy bien! Mi abuela también compra pescado para hacer sopa.',
      'A las once estamos cansadas y tomamos un café en un bar pequeño. Mi abuela habla con sus amigas y yo miro a la gente. Luego volvemos a casa con las bolsas llenas. Por la tarde, mi abuela prepara la sopa y yo la ayudo a cortar las verduras. ¡Está deliciosa! Me encantan los sábados con ella.',
    ],
  }),
  defineSample({
    id: 'es-lost-keys',
    language: 'es',
    level: 'B1',
    topic: 'story',
    title: 'Las llaves perdidas',
    summary: '那晚我发现钥匙不见了，最后在街角的面包店把它找了回来。',
    paragraphs: [
      'El viernes pasado, después de un día largo en la oficina, llegué a casa y busqué las llaves en el bolso. No estaban. Las busqué en los bolsillos del abrigo, en la mochila y otra vez en el bolso, pero no aparecieron. Eran las diez de la noche, hacía frío y empezaba a llover.',
      'Llamé a mi hermano, que tiene una copia, pero no contestó. Entonces me acordé de que había comprado pan en la panadería de la esquina antes de volver. Fui corriendo, aunque sabía que ya estaba cerrada. Por la ventana vi luz en la cocina: la panadera estaba preparando la masa para el día siguiente.',
      'Cuando llamé a la puerta, la mujer me enseñó mi llavero rojo. Lo había dejado en el mostrador al pagar el pan. Me dijo con una sonrisa: «Sabía que volverías». Le di las gracias mil veces y al día siguiente volví para comprarle el mejor pastel de la panadería. Desde entonces, siempre compruebo que llevo las llaves antes de salir de una tienda.',
    ],
  }),
  defineSample({
    id: 'es-new-neighborhood',
    language: 'es',
    level: 'A2',
    topic: 'daily',
    title: 'Mi nuevo barrio',
    summary: '我两个月前搬到新街区，邻居玛尔塔送来蛋糕，我们成了朋友。',
    paragraphs: [
      'Hace dos meses me mudé a un barrio nuevo. Ahora vivo en un apartamento pequeño en el tercer piso de un edificio antiguo. No tiene ascensor, pero tiene un balcón con mucha luz. Desde allí veo los tejados de la ciudad.',
      'Mi barrio es tranquilo y tiene de todo. Al lado de mi casa hay una farmacia y un supermercado. En la calle de enfrente hay una biblioteca y un parque con una fuente. Los domingos muchas familias pasean por allí con sus perros. También hay una cafetería donde preparan un chocolate caliente muy bueno.',
      'Al principio no conocía a nadie. Pero una tarde mi vecina Marta llamó a la puerta con un bizcocho para darme la bienvenida. Marta es profesora de música y tiene dos gatos. Ahora somos amigas y los jueves vamos juntas a clase de yoga. Me gusta mucho mi nuevo barrio y ya me siento como en casa.',
    ],
  }),
  defineSample({
    id: 'es-coast',
    language: 'es',
    level: 'A2',
    topic: 'travel',
    title: 'Un fin de semana en la costa',
    summary: '我和男朋友去海边小镇度周末，游泳、吃海鲜，还逛了博物馆。',
    paragraphs: [
      'El mes pasado fui con mi novio a un pueblo de la costa. Salimos el viernes por la tarde en tren y llegamos a las nueve de la noche. Dormimos en un hotel pequeño cerca del puerto. Era sencillo, pero la habitación tenía vistas al mar.',
      'El sábado hizo muy buen tiempo. Por la mañana nadamos en el mar y tomamos el sol en la playa. El agua estaba un poco fría, pero muy limpia. A mediodía comimos arroz con marisco en un restaurante al lado del mar. Por la tarde paseamos por las calles estrechas del pueblo y compramos unos regalos para nuestras familias.',
      'El domingo por la mañana llovió, así que visitamos un pequeño museo sobre la historia de los pescadores. Vimos barcas antiguas y fotos del pueblo de hace cien años. Nos gustó mucho. Después tomamos el tren de vuelta. Fue un viaje corto, pero muy bonito, y queremos volver en verano.',
    ],
  }),
  defineSample({
    id: 'es-job-interview',
    language: 'es',
    level: 'B1',
    topic: 'work',
    title: 'La entrevista de trabajo',
    summary: '我毕业后四处求职，认真准备了酒店的面试，最后被录用了。',
    paragraphs: [
      'Cuando terminé la carrera de Turismo, envié mi currículum a muchas empresas. Durante semanas nadie me respondió y empecé a pensar que nunca encontraría trabajo. Un lunes, por fin, recibí una llamada de un hotel del centro: querían conocerme el jueves a las diez.',
      'Los días anteriores me preparé con mucho cuidado. Busqué información sobre el hotel, practiqué las respuestas con mi hermana y elegí una chaqueta azul que me daba seguridad. El jueves llegué media hora antes porque tenía miedo de perderme. En la entrevista, la directora me hizo preguntas sobre mis estudios y mis prácticas en una agencia de viajes. También me pidió que hablara un poco en inglés. Estaba tan nerviosa que al principio me temblaba la voz, pero poco a poco me tranquilicé.',
      'Una semana después, me llamaron para decirme que el puesto era mío. Esa noche lo celebré con mi familia. Empiezo el mes que viene en la recepción del hotel. Sé que al principio será difícil, pero estoy muy ilusionada.',
    ],
  }),
  defineSample({
    id: 'es-sunday-dinner',
    language: 'es',
    level: 'A2',
    topic: 'daily',
    title: 'La cena de los domingos',
    summary: '每周日全家人在父母家聚餐，边吃边聊，饭后还一起打牌。',
    paragraphs: [
      'En mi familia tenemos una costumbre: todos los domingos cenamos juntos en casa de mis padres. Vienen mis dos hermanos, mi cuñada y mis dos sobrinos. Somos ocho personas alrededor de la mesa.',
      'Mi madre siempre cocina algo especial. Para nosotros, su comida es la mejor del mundo. A veces prepara tortilla de patatas, otras veces lentejas o pollo al horno. Mi padre pone la mesa y yo llevo el postre. Este domingo hice un flan con la receta de mi abuela. Mis sobrinos, Pablo y Lucía, ayudan a lavar los platos, aunque no les gusta mucho.',
      'Durante la cena hablamos de todo: del trabajo, de los estudios, del fútbol y de las vacaciones. Mi padre cuenta siempre las mismas historias, pero todos nos reímos. Después de cenar, jugamos a las cartas hasta las once. Mi sobrina Lucía casi siempre gana. Para mí, es el mejor momento de la semana.',
    ],
  }),
  defineSample({
    id: 'es-village-festival',
    language: 'es',
    level: 'B1',
    topic: 'culture',
    title: 'Las fiestas del pueblo',
    summary: '每年八月祖父母的小村庄过节，家人团聚，大家跳舞、聚餐。',
    paragraphs: [
      'Mis abuelos viven en un pueblo pequeño de Castilla que cada agosto celebra sus fiestas en honor a la patrona. Durante cinco días, el pueblo, que en invierno tiene apenas trescientos habitantes, se llena de gente. Vuelven los hijos y los nietos que viven en la ciudad.',
      'Las fiestas empiezan con el pregón, un pequeño discurso que se lee desde el balcón del ayuntamiento. Después, la plaza se llena de música y de puestos de comida. Por las tardes hay juegos para los niños y campeonatos de cartas para los mayores. Por la noche, una orquesta toca en la plaza, y jóvenes y mayores bailan hasta la madrugada. Mi abuelo, que tiene ochenta años, siempre saca a bailar a mi abuela.',
      'El último día se celebra una gran comida popular en la que todos comparten paella. Al terminar el día hay fuegos artificiales, y el pueblo entero se despide de las fiestas hasta el año siguiente. Para mí, estas fiestas significan mucho más que diversión: son el momento del año en el que la familia entera se reúne.',
    ],
  }),
  defineSample({
    id: 'es-violinist',
    language: 'es',
    level: 'B2',
    topic: 'story',
    title: 'El violinista de la plaza',
    summary: '广场上的老人每天拉自己写的曲子，一个女孩帮他记下了乐谱。',
    paragraphs: [
      'Cada tarde, a la misma hora, un anciano se sentaba en un banco de la plaza y sacaba un violín de un estuche gastado. No pedía dinero ni miraba a nadie. Simplemente tocaba, con los ojos cerrados, melodías que nadie en el barrio parecía reconocer. Los vecinos se habían acostumbrado tanto a su música que, si un día faltaba, la plaza parecía más silenciosa de lo normal.',
      'Una tarde de otoño, una niña se le acercó y le preguntó de dónde eran aquellas canciones. El hombre abrió los ojos, sorprendido, como si hubiera olvidado que alguien podía escucharlo. Le contó que las había compuesto él mismo, hacía muchos años, para una mujer que ya no estaba. Nunca las había escrito en ningún papel, y temía que desaparecieran con él.',
      'Al día siguiente, la niña volvió con un cuaderno de música y un lápiz. Durante semanas, anotó con paciencia cada nota mientras él tocaba. Hoy aquel banco está vacío, pero en la escuela de música del barrio los alumnos todavía interpretan las canciones del violinista.',
    ],
  }),
];
