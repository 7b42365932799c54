/*
 * Provides the Turkish reading samples, one on everyday life at A2 and one on culture at B1. The
 * drafts are converted by defineSample during module loading, and the exported list holds what it
 * returns. Level, topic and language are checked against the unions in the types, so a misspelt
 * level or topic fails to compile, while a mistake in the prose or summary goes unnoticed by the
 * compiler.
 */
import { defineSample } from '../define';
import type { SampleText } from '../types';

/**
 * Ids carry the language as a prefix, as in 'tr-bayram-morning', which keeps them apart from
 * samples about similar subjects in other languages. The first paragraph of the second story is in
 * double quotes because Turkish sets suffixes off from proper names with an apostrophe, which
 * would end a single-quoted string. Dotted i and dotless ı are different letters, so edits and
 * case changes must keep them distinct.
 */
export const turkishSamples: readonly SampleText[] = [
  defineSample({
    id: 'tr-sunday-breakfast',
    language: 'tr',
    level: 'A2',
    topic: 'daily',
    title: 'Pazar kahvaltısı',
    summary: '周日早上全家一起慢慢吃土耳其早餐，饭后还去海边散步。',
    paragraphs: [
      'Pazar günleri bizim evde kahvaltı çok önemlidir. Hafta içi herkes erken kalkar ve hızlıca kahvaltı yapar. Babam işe, annem hastaneye gider. Ben de üniversiteye giderim. Bu yüzden sabahları çok az zamanımız olur. Ama pazar sabahı kimse acele etmez. Bütün aile saat onda mutfakta buluşur.',
      'Annem menemen yapar. Menemen, domates, biber ve yumurtayla yapılan bir yemektir. Babam fırından taze simit ve ekmek alır. Ben de masayı hazırlarım. Masaya peynir, zeytin, domates, salatalık, bal ve reçel koyarım. Küçük kardeşim Deniz çay bardaklarını getirir. Deniz sekiz yaşında ve en çok balı sever. Çay demlenince herkes masaya oturur. Babam her zaman ince belli bardaklarda çay içer. Kahvaltı bazen iki saat sürer. Yemek yerken hafta boyunca neler yaptığımızı anlatırız ve çok güleriz.',
      'Geçen pazar babaannem de bize geldi. Babaannem köyde yaşıyor ve reçellerini her yaz kendisi yapıyor. Bize bir kavanoz vişne reçeli getirdi. Reçel çok lezzetliydi. Kahvaltıdan sonra hep birlikte sahilde yürüyüş yaptık. Martılara simit attık ve bol bol fotoğraf çektik. Akşam yorgunduk ama çok mutluyduk. Benim için haftanın en güzel sabahı pazar sabahıdır.',
    ],
  }),
  defineSample({
    id: 'tr-bayram-morning',
    language: 'tr',
    level: 'B1',
    topic: 'culture',
    title: 'Bayram sabahı',
    summary: '我回忆童年过开斋节，穿新衣、拜访长辈、挨家挨户吃甜点。',
    paragraphs: [
      "Çocukluğumda en sevdiğim zaman Ramazan Bayramı'ydı. Bayramdan birkaç gün önce annem bizi çarşıya götürür, yeni ayakkabı ve kıyafet alırdı. Bayramdan önceki gece heyecandan uyuyamazdım. Yeni ayakkabılarımı yatağımın yanına koyar, sabahı beklerdim. Bayram sabahı erkenden uyanır, heyecanla yeni kıyafetlerimizi giyerdik. Evin her yerinde kolonya ve taze kahve kokusu olurdu.",
      'İlk iş, ailenin en büyüklerini ziyaret etmekti. Dedemle babaannemin evine gider, ellerini öpüp alnımıza götürürdük. Onlar da bize harçlık ve şeker verirdi. Dedem her yıl büyüyünce benim de küçüklere harçlık vereceğimi söylerdi. Sonra komşu çocuklarıyla birlikte kapı kapı dolaşırdık. Her evde bizi baklava, lokum ve şekerle karşılarlardı. Akşama kadar o kadar çok tatlı yerdik ki annem artık yeter derdi.',
      'Şimdi büyük bir şehirde yaşıyorum ve bayramlar eskisi kadar kalabalık geçmiyor. İnsanlar artık birbirini daha çok telefonla arayıp kutluyor. Yine de her bayram memleketime gitmeye çalışıyorum. Geçen bayram ilk kez oğlumu da yanımda götürdüm. Onun da benim gibi heyecanla komşuların kapısını çaldığını görünce çok mutlu oldum. Bu sefer harçlık veren bendim. Benim için bayram, sadece bir tatil değil, aileyle ve komşularla bir araya gelme zamanıdır.',
    ],
  }),
];
