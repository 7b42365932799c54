/*
 * Supplies the Polish reading texts, at A2 and B1, each paired with a Chinese summary.
 * defineSample runs on both literals at import, and the index spreads the outcome into twelfth
 * place, after Russian and before Turkish. Both entries share the topic 'daily', so level is the
 * field that separates them, not topic.
 */
import { defineSample } from '../define';
import type { SampleText } from '../types';

/**
 * Polish past-tense verbs mark the speaker's gender, and the two narrators differ: the birthday
 * text is told by a woman (upiekłam, cieszyłam), the dance text by a man (mówiłem, siedziałem). A
 * sentence moved or added must use the matching forms. The mother's age occurs twice, as
 * "sześćdziesiąt lat" in the body and 六十岁 in the summary. The song title sits in Polish quotation
 * marks, „Sto lat”, which do not clash with the single-quoted string.
 */
export const polishSamples: readonly SampleText[] = [
  defineSample({
    id: 'pl-mums-birthday',
    language: 'pl',
    level: 'A2',
    topic: 'daily',
    title: 'Urodziny mamy',
    summary: '妈妈六十岁生日，我们偷偷准备惊喜，她感动得差点哭了。',
    paragraphs: [
      'W sobotę moja mama miała urodziny. Skończyła sześćdziesiąt lat. Razem z moim starszym bratem Tomkiem przygotowaliśmy dla niej niespodziankę. Mama o niczym nie wiedziała. Tata nam pomagał, ale bardzo się bał, że coś powie.',
      'Rano tata zabrał mamę na długi spacer po parku. W tym czasie my sprzątaliśmy mieszkanie i gotowaliśmy obiad. Brat zrobił sałatkę, a ja upiekłam sernik według przepisu babci. Potem powiesiliśmy w salonie kolorowe balony. Kupiliśmy też duży bukiet róż i prezent: nowy aparat fotograficzny. Mama bardzo lubi robić zdjęcia. O drugiej przyszli goście: ciocia, wujek i sąsiadka z dołu. Wszyscy schowali się w kuchni. Byliśmy bardzo cicho i czekaliśmy.',
      'Kiedy mama weszła do mieszkania, wszyscy zaśpiewaliśmy „Sto lat”. Mama była bardzo zaskoczona i prawie się rozpłakała ze szczęścia. Od razu zrobiła nam kilka zdjęć nowym aparatem. Potem razem jedliśmy obiad, piliśmy herbatę i rozmawialiśmy do wieczora. Mama powiedziała, że to były jej najlepsze urodziny. Ja też bardzo się cieszyłam, bo sernik wszystkim smakował. Wieczorem wszyscy byli zmęczeni, ale bardzo szczęśliwi.',
    ],
  }),
  defineSample({
    id: 'pl-dance-class',
    language: 'pl',
    level: 'B1',
    topic: 'daily',
    title: 'Kurs tańca',
    summary: '我原本不会跳舞，上了舞蹈课后，终于在婚礼上跳了华尔兹。',
    paragraphs: [
      'Przez wiele lat mówiłem, że nie umiem tańczyć i nigdy się nie nauczę. Na każdym weselu siedziałem przy stole, kiedy inni bawili się na parkiecie. W zeszłym roku moja żona postanowiła to zmienić i na moje urodziny kupiła nam kurs tańca towarzyskiego. Bardzo lubi tańczyć i było mi przykro, że na weselach zawsze tańczy z kuzynami, a nie ze mną.',
      'Szczerze mówiąc, trochę się bałem. Pierwsze zajęcia były dla mnie prawdziwym koszmarem. Ciągle myliłem kroki, deptałem żonie po palcach i nie słyszałem rytmu muzyki. Instruktorka, pani Ewa, była jednak bardzo cierpliwa. Powtarzała, że najważniejsze jest to, żeby się nie bać i dobrze się bawić. Po kilku tygodniach zauważyłem, że zaczynam myśleć mniej o nogach, a więcej o muzyce. Zacząłem nawet ćwiczyć walca w kuchni, kiedy nikt nie patrzył.',
      'W czerwcu byliśmy na weselu mojej kuzynki. Tym razem nie siedziałem przy stole. Zatańczyłem z żoną walca, a potem jeszcze kilka innych tańców. Rodzina nie mogła uwierzyć własnym oczom. Nawet babcia poprosiła mnie do tańca. Teraz chodzimy na zajęcia dla średnio zaawansowanych i już planujemy następny kurs.',
    ],
  }),
];
