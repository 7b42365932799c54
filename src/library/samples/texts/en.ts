/*
 * Supplies the built-in English reading texts: short graded pieces whose title and body are in
 * English and whose summary is in Chinese. Every entry is an object literal passed through
 * defineSample while the module is being evaluated, so the finished array exists before any
 * importer can read it, and an exception thrown in one call would stop the import altogether. The
 * index module then spreads the array into sampleTexts, after the Portuguese entries and before
 * the German ones. Only defineSample is a runtime dependency, because the SampleText import is
 * type-only and is erased on compilation.
 */
import { defineSample } from '../define';
import type { SampleText } from '../types';

/**
 * Array order survives the spread in the index, so moving an entry here moves it in sampleTexts
 * too. The order follows neither level nor topic: levels run A2, B1, A2, A2, A2, B1, B1, B2.
 * Summaries restate details of the body, so edit both together; the swimmer aged "seventy-five" is
 * also 七十五岁 in Chinese. String delimiters follow the text: double quotes where a paragraph has
 * apostrophes, single quotes where it has spoken lines. The Lisbon paragraph has both, hence the
 * escape in didn\'t. Paragraph breaks are separate array elements, three per entry, with no
 * newline characters inside the strings.
 */
export const englishSamples: readonly SampleText[] = [
  defineSample({
    id: 'en-cooking-class',
    language: 'en',
    level: 'A2',
    topic: 'daily',
    title: 'The Cooking Class',
    summary: '我参加社区烹饪课，第一次做意面很狼狈，还交到了新朋友。',
    paragraphs: [
      'Last month I joined a cooking class at the community centre near my flat. The class is every Thursday evening from seven to nine. There are ten students, and our teacher is a friendly Italian woman called Sofia.',
      'In the first lesson, we made fresh pasta. It was harder than I thought. My dough was too wet, and it stuck to my hands and the table. Sofia laughed and showed me what to do. "Add a little more flour and be patient," she said. After an hour, I had a plate of long, thin pasta. We cooked it with tomato sauce and fresh basil, and then we all sat down and ate together.',
      "Now I look forward to Thursdays all week. I have learned to make soup, bread and a simple curry. I have also made new friends. One of them, Tom, lives on my street, so we walk home together after class. Next week we are going to make pizza, and I can't wait.",
    ],
  }),
  defineSample({
    id: 'en-lost-in-lisbon',
    language: 'en',
    level: 'B1',
    topic: 'travel',
    title: 'Lost in a New City',
    summary: '我在里斯本迷了路，面包店店员画图指路，我坐电车到了酒店。',
    paragraphs: [
      'When I arrived in Lisbon for a conference, my phone battery died just as I left the train station. I had written the name of my hotel on a piece of paper, but I had no idea how to get there. The streets were steep and narrow, and every corner looked the same.',
      'At first I tried to find the way on my own, following the signs for the city centre. After twenty minutes, I realised I was walking in circles. Feeling a little embarrassed, I went into a small bakery and showed the paper to the woman behind the counter. She didn\'t speak much English, but she drew a simple map on a napkin and pointed to a yellow tram outside. "Number twenty-eight," she said with a smile.',
      'The tram ride turned out to be the best part of my day. It climbed slowly up the hills, past colourful houses and tiny shops, and I forgot all about being lost. When I finally reached the hotel, I decided that getting lost can sometimes be the best way to discover a new place.',
    ],
  }),
  defineSample({
    id: 'en-garden',
    language: 'en',
    level: 'A2',
    topic: 'daily',
    title: 'Our Small Garden',
    summary: '我们家有个小花园，周末我们种菜养花，自家的菜格外好吃。',
    paragraphs: [
      'Behind our house there is a small garden. When we moved here two years ago, it was only grass and a few old bushes. Now it is full of flowers and vegetables, and it is my favourite place.',
      'My husband and I work in the garden every weekend. In spring we plant tomatoes, beans and potatoes. We also have strawberries, and our children love picking them in June. My husband takes care of the vegetables, and I look after the flowers. Last year we built a small wooden bench under the apple tree. In the evening I often sit there with a cup of tea and listen to the birds.',
      'Gardening is not always easy. Sometimes it rains for weeks, and sometimes snails eat our young plants. But when we cook dinner with our own vegetables, everything tastes better. This summer we want to grow pumpkins for the first time.',
    ],
  }),
  defineSample({
    id: 'en-kite',
    language: 'en',
    level: 'A2',
    topic: 'story',
    title: 'The Boy and the Kite',
    summary: '男孩的红风筝断线飞走了，第二天河对岸的女孩把它送了回来。',
    paragraphs: [
      'Leo was eight years old, and he had a red kite. His grandfather made it for his birthday. Every Saturday, they went to the hill behind the village to fly it.',
      'One windy afternoon, the string broke. The kite flew higher and higher, over the trees and over the river. Leo ran after it, but it was too fast. Soon it was only a small red dot in the sky, and then it was gone. Leo sat down on the grass and cried. His grandfather put an arm around him and said, "We can make a new one together."',
      "The next morning, there was a knock at the door. A girl from the farm across the river was standing there with the red kite in her hands. It was a little dirty, but it wasn't broken. She had found it in a field near her house. That afternoon, the three of them flew the kite together on the hill.",
    ],
  }),
  defineSample({
    id: 'en-morning-swim',
    language: 'en',
    level: 'A2',
    topic: 'daily',
    title: 'A Morning Swim',
    summary: '我常在早上上班前去游泳，还认识了一位七十五岁的游泳好手。',
    paragraphs: [
      'Most mornings at half past six, I go swimming at the public pool near my office. I started last winter because my back often hurt after long days at my desk. Now I swim three or four times a week.',
      'The pool opens at six, and it is usually quiet in the early morning. Most of the swimmers are older people. There is a woman called Margaret who is seventy-five and swims faster than me! She always says hello and tells me about her grandchildren. After forty minutes in the water, I take a hot shower and have a coffee and a banana at the café next door.',
      "Swimming has changed my mornings. I feel awake and happy when I arrive at work, and my back doesn't hurt any more. On Fridays I bring a friend from work, and we usually swim a little longer. Next month I want to try swimming in the sea.",
    ],
  }),
  defineSample({
    id: 'en-bookshop',
    language: 'en',
    level: 'B1',
    topic: 'work',
    title: 'My First Week at the Bookshop',
    summary: '我在一家小书店工作，第一周手忙脚乱，周五终于帮到顾客。',
    paragraphs: [
      'After finishing university, I started working at a small independent bookshop in the old part of town. I had always loved books, so I thought the job would be easy. I soon discovered how much there was to learn.',
      'On my first day, the owner, Helen, showed me how to use the till and how to order books that were not in stock. Customers asked for things I had no idea how to find: a book with a blue cover about a lighthouse, a novel by an author whose name they had forgotten, a present for a six-year-old who hated reading. Each time, Helen helped me with patience and humour. By Wednesday, I had started writing notes about the shelves in a small notebook so that I could find things more quickly.',
      "On Friday afternoon, an elderly man came in looking for a travel book about Scotland. This time I knew exactly where it was. When he thanked me and left with the book under his arm, I felt genuinely proud for the first time. There is still a lot I don't know, but I'm beginning to feel at home behind the counter.",
    ],
  }),
  defineSample({
    id: 'en-afternoon-tea',
    language: 'en',
    level: 'B1',
    topic: 'culture',
    title: 'Afternoon Tea with My Grandmother',
    summary: '我每月陪奶奶喝一次下午茶，她亲手准备点心，还给我讲往事。',
    paragraphs: [
      'Once a month, my grandmother and I have afternoon tea together. It is a tradition that began in England in the nineteenth century, when wealthy people needed something to eat between lunch and a late dinner. Today, many families only enjoy it on special occasions, but for my grandmother it is still an important part of life.',
      'She always prepares everything herself. First, she warms the teapot with hot water, because she believes a cold pot spoils the tea. Then she puts out small sandwiches with cucumber or egg, warm scones with jam and cream, and a cake she has baked that morning. There is an old argument in Britain about whether you should put the jam or the cream on a scone first. My grandmother insists it must be jam first, and I have learned not to disagree with her.',
      'While we eat, she tells me stories about her childhood by the sea and about the people in her street. I used to think afternoon tea was a bit old-fashioned. Now I understand that it is less about the food and more about taking time to talk.',
    ],
  }),
  defineSample({
    id: 'en-lighthouse',
    language: 'en',
    level: 'B2',
    topic: 'story',
    title: "The Lighthouse Keeper's Notebook",
    summary: '姑姑留下祖父看守灯塔时的笔记，我由此认识了从未见过的他。',
    paragraphs: [
      'When my aunt died, she left me a cottage on the northern coast and a box of things nobody else in the family wanted. Among old photographs and unpaid bills, I found a leather notebook that had belonged to my grandfather, who had kept the lighthouse on the headland for almost thirty years. I had never met him, and my family rarely spoke about him.',
      'I expected dry records of weather and passing ships, and at first that is exactly what I found. Yet between the careful notes on wind speed and fog, there were other entries, written in a smaller, hurried hand. He described the colour of the sea after a storm, a seal that visited the rocks every spring, and the loneliness of winter nights when no boat passed for weeks. Reading them, I realised that the distant figure nobody talked about had been a quiet observer of beauty.',
      'I have since taken the notebook to the lighthouse, which is now a small museum run by volunteers. They asked whether they might display it, and after some hesitation I agreed. It seems right that his words should return to the place where they were written.',
    ],
  }),
];
