// Sentence analyses of the demo AI service. No model runs here: the language is guessed from
// the script and its common words, and a table of patterns per language finds the grammar
// worth explaining. Every knowledge point is a span of the sentence and is quoted in the
// grammar text, so the inspector can link it; Japanese gets a chunk list over the prompt's
// token lines that passes the app's chunk check.

/**
 * @typedef {{ index: number, surface: string, reading: string, pos: string }} TokenLine
 * @typedef {{ text: string, kind: 'grammar' | 'phrase' | 'vocabulary', explanation: string }} Highlight
 * @typedef {{ re: RegExp, kind?: Highlight['kind'], grammar: string, explanation: string }} Pattern
 */

import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/**
 * The two parts of speech that hang on the word before them: chunkList glues them to the open
 * chunk and leaves them out of its core, and keyWord does not offer them as vocabulary.
 */
const PARTICLE_POS = new Set(['助詞', '助動詞']);
// The app's punctuation test: the symbol part of speech, or one of these surfaces.
const PUNCTUATION_SURFACES = new Set([...'、。，．「」『』（）()［］[]“”"\'：:；;！!？?']);
/**
 * Caps the points taken from the grammar patterns. The key word is pushed afterwards, so a reply
 * can carry four highlights.
 */
const MAX_POINTS = 3;

/** Frequent short words per Latin-script language, for guessing the language. */
const COMMON_WORDS = {
  es: 'el la los las de que y en un una es por con para del al se no mi muy está hay pero ni a su sus lo le como también cuando todos siempre nadie yo nos',
  fr: 'le la les de des et en un une est pour avec du au ce ne pas je il elle nous qui dans sur mais très aussi on leur son sa ses',
  en: 'the and of to in is was it that for with on at my we they have has this are i a now you he she his her our their be or not but what four times',
  de: 'der die das und ist nicht ein eine ich wir mit auf den dem zu im es sie auch sich von bei nach immer aber noch',
  it: 'il lo la gli le di che e un una è per con non mi ci sono del della nel al ogni vado dai miei dei anche molto tutti questo perché ho ha',
  pt: 'o os as de que e em um uma é por com para do da no na não meu minha muito também mas quando sempre ao pela pelo eu',
  nl: 'de het een en van is in op dat niet ik we met voor zijn er naar ook maar wat bij nog heel',
  pl: 'i w na z się nie jest to że do jak po ale mam mnie jestem co bardzo już tylko',
  tr: 've bir bu çok da de ile için ama ben biz ne var yok gibi daha sonra her',
  sv: 'och att det som en ett är på i av för med inte jag vi har till den hon han var sig när efter hela alla också mycket där',
};

/** Letters that settle a tie between languages sharing most short words (dotless ı is Turkish alone). */
const MARK_LETTERS = {
  es: /[ñ¿¡]/i,
  fr: /[çœùêâîè]/i,
  de: /[üß]/i,
  pt: /[ãõ]/i,
  pl: /[ąęłśźżńć]/i,
  tr: /[ığş]/i,
  sv: /[åäö]/i,
};

/** @type {Record<string, Pattern[]>} */
const PATTERNS = {
  es: [
    {
      re: /\b(?:me|te|se|nos)\s+llam\p{L}+/iu,
      kind: 'phrase',
      grammar: '「$」是代词式动词 llamarse，自我介绍或介绍别人名字的固定说法。',
      explanation: 'llamarse：名叫……（me llamo / se llama）。',
    },
    {
      re: /\b(?:me|te|le|nos|les)\s+(?:gusta|gustan|encanta|encantan)\b/iu,
      grammar:
        '「$」是 gustar 类结构：喜欢的东西作主语，动词跟它变位，喜欢的人用间接宾语代词表示。',
      explanation: 'gustar 类动词：被喜欢的事物作主语，人用 me/te/le 等表示。',
    },
    {
      re: /\b(?:estoy|estás|está|estamos|están|estaba|estaban)\s+\p{L}+(?:ando|iendo)\b/iu,
      grammar: '「$」是 estar + 副动词，表示动作正在进行。',
      explanation: 'estar + 副动词（-ando/-iendo）：正在做某事。',
    },
    {
      re: /\b(?:voy|vas|va|vamos|van)\s+a\s+\p{L}+(?:ar|er|ir)\b/iu,
      grammar: '「$」是 ir a + 动词原形，口语里常用的近将来时。',
      explanation: 'ir a + 原形：马上要 / 打算做某事。',
    },
    {
      re: /\b(?:tengo|tienes|tiene|tenemos|tienen)\s+que\b/iu,
      kind: 'phrase',
      grammar: '「$」是 tener que + 原形，表示“不得不、必须”。',
      explanation: 'tener que + 原形：必须做某事。',
    },
    {
      re: /\bpor\s+la\s+(?:mañana|tarde|noche)\b/iu,
      kind: 'phrase',
      grammar: '「$」是表示一天中时段的固定说法，介词用 por。',
      explanation: 'por la mañana/tarde/noche：在上午 / 下午 / 晚上。',
    },
    {
      re: /\bse\s+\p{L}+\b/iu,
      grammar: '「$」里的 se 是代词式动词的标志，动作回到主语自身或表示无人称。',
      explanation: '代词式动词：se + 变位动词。',
    },
    {
      re: /\b\p{L}{2,}(?:aron|ieron|ió)\b/iu,
      grammar: '「$」是简单过去时，叙述已经完成的一次性动作。',
      explanation: '简单过去时（pretérito indefinido）：完成的动作。',
    },
    {
      re: /\b\p{L}{2,}(?:aba|aban|ábamos|ía|ían)\b/iu,
      grammar: '「$」是过去未完成时，描写过去的背景或习惯。',
      explanation: '过去未完成时（pretérito imperfecto）：背景、习惯、持续状态。',
    },
    {
      re: /\bhay\b/iu,
      grammar: '「$」是 haber 的无人称形式，表示“有、存在”，不随名词变位。',
      explanation: 'hay：有（无人称，单复数同形）。',
    },
    {
      re: /\b(?:está|están|estoy|estamos)\b/iu,
      grammar: '「$」用 estar 表示位置或一时的状态，而不是 ser 的本质属性。',
      explanation: 'estar：表示位置和状态。',
    },
  ],
  fr: [
    {
      re: /\bn(?:e\s+|')\p{L}+\s+(?:pas|plus|jamais|rien)\b/iu,
      grammar: '「$」是否定结构 ne … pas，两部分夹住变位动词。',
      explanation: 'ne … pas：否定，口语里 ne 常被省略。',
    },
    {
      re: /\bil\s+y\s+a\b/iu,
      kind: 'phrase',
      grammar: '「$」是无人称句型，表示“有”，也可以表示“……以前”。',
      explanation: 'il y a：有；在时间前表示“……以前”。',
    },
    {
      re: /\b(?:ai|as|a|avons|avez|ont|suis|es|est|sommes|sont)\s+\p{L}+(?:é|ée|és|ées|is|it|u|ue|us)\b/iu,
      grammar: '「$」是复合过去时（passé composé），助动词 + 过去分词，叙述完成的动作。',
      explanation: '复合过去时：avoir/être + 过去分词。',
    },
    {
      re: /\b\p{L}{2,}(?:ait|aient|ais)\b/iu,
      grammar: '「$」是未完成过去时（imparfait），描写背景或过去的习惯。',
      explanation: '未完成过去时：背景、习惯。',
    },
    {
      re: /\b(?:vais|vas|va|allons|allez|vont)\s+\p{L}+(?:er|ir|re)\b/iu,
      grammar: '「$」是 aller + 不定式，最近将来时。',
      explanation: 'aller + 不定式：马上要做某事。',
    },
    {
      re: /\bparce\s+qu(?:e|')/iu,
      kind: 'phrase',
      grammar: '「$」引出原因从句。',
      explanation: 'parce que：因为。',
    },
  ],
  en: [
    {
      re: /\b(?:have|has|had)\s+(?:been\s+)?\w+(?:ed|en|wn|ght)\b/iu,
      grammar: '「$」是完成时，强调动作到某个时刻为止已经完成或一直持续。',
      explanation: '完成时：have/has/had + 过去分词。',
    },
    {
      re: /\b(?:am|is|are|was|were)\s+\w+ing\b/iu,
      grammar: '「$」是进行时，描写当时正在发生的动作。',
      explanation: '进行时：be + 现在分词。',
    },
    {
      re: /\bused\s+to\s+\w+/iu,
      kind: 'phrase',
      grammar: '「$」表示过去的习惯，现在已经不再如此。',
      explanation: 'used to + 原形：过去常常。',
    },
    {
      re: /\b(?:going\s+to|would\s+\w+|will\s+\w+)/iu,
      grammar: '「$」表示将来或设想中的动作。',
      explanation: 'will / would / be going to：将来与设想。',
    },
    {
      re: /\b(?:get|got|give|gave|look|looked|pick|picked|set|turn|turned|find|found|come|came|go|went)\s+(?:up|out|off|on|back|down|over)\b/iu,
      kind: 'phrase',
      grammar: '「$」是短语动词，意思要整体记，不能按字面拆开理解。',
      explanation: '短语动词：动词 + 小品词，整体表意。',
    },
    {
      re: /\b(?:was|were|is|are)\s+\w+ed\b/iu,
      grammar: '「$」是被动语态，突出动作的承受者。',
      explanation: '被动语态：be + 过去分词。',
    },
  ],
  de: [
    {
      re: /\b(?:habe|hast|hat|haben|habt|bin|bist|ist|sind|seid)\b[^.!?]*?\bge\p{L}+(?:t|en)\b/iu,
      grammar: '「$」是现在完成时（Perfekt）：助动词在第二位，过去分词放在句末，形成框形结构。',
      explanation: 'Perfekt：haben/sein + 过去分词（句末）。',
    },
    {
      re: /\b(?:kann|kannst|können|muss|musst|müssen|will|willst|wollen|möchte|möchten|darf|soll)\b/iu,
      grammar: '「$」是情态动词，后面的动词原形要放到句末。',
      explanation: '情态动词 + 句末不定式。',
    },
    {
      re: /\b(?:weil|dass|wenn|ob|als)\b/iu,
      grammar: '「$」引导从句，从句里的变位动词移到末尾。',
      explanation: '从属连词：从句动词后置。',
    },
    {
      re: /\bes\s+gibt\b/iu,
      kind: 'phrase',
      grammar: '「$」是固定句型，表示“有、存在”，后接第四格。',
      explanation: 'es gibt + 第四格：有。',
    },
    {
      re: /\b(?:im|am|zum|zur|beim|vom|ins)\b/iu,
      grammar: '「$」是介词和定冠词的缩合形式。',
      explanation: '介词缩合：in dem → im，zu der → zur 等。',
    },
  ],
  it: [
    {
      re: /\b(?:ho|hai|ha|abbiamo|avete|hanno|sono|sei|è|siamo|siete)\s+\p{L}+(?:ato|ata|ati|ate|uto|uta|uti|ito|ita|iti)\b/iu,
      grammar: '「$」是近过去时（passato prossimo）：avere/essere + 过去分词。',
      explanation: '近过去时：完成的动作。',
    },
    {
      re: /\b(?:c'è|ci\s+sono)\b/iu,
      kind: 'phrase',
      grammar: '「$」表示“有、在那里”。',
      explanation: "c'è / ci sono：有。",
    },
    {
      re: /\b(?:mi|ti|gli|le|ci|vi)\s+piac(?:e|ciono|eva)\b/iu,
      grammar: '「$」是 piacere 结构：喜欢的东西作主语，人用间接宾语代词。',
      explanation: 'piacere：某物让某人喜欢。',
    },
    {
      re: /\b\p{L}{2,}(?:ava|avano|eva|evano|iva)\b/iu,
      grammar: '「$」是未完成过去时（imperfetto），描写背景或习惯。',
      explanation: '未完成过去时：背景、习惯。',
    },
    {
      re: /\b(?:nel|nella|della|dello|del|al|alla|sul|sulla|dal)\b/iu,
      grammar: '「$」是介词和冠词的缩合（preposizione articolata）。',
      explanation: '缩合介词：in + il → nel 等。',
    },
  ],
  pt: [
    {
      re: /\b(?:estou|está|estamos|estão|estava)\s+(?:a\s+\p{L}+r|\p{L}+ndo)\b/iu,
      grammar: '「$」表示动作正在进行。',
      explanation: 'estar a + 不定式 / estar + 副动词：正在做。',
    },
    {
      re: /\b(?:gosto|gosta|gostamos|gostam)\s+d(?:e|o|a|os|as)\b/iu,
      kind: 'phrase',
      grammar: '「$」里 gostar 要带介词 de。',
      explanation: 'gostar de：喜欢。',
    },
    {
      re: /\b(?:vou|vai|vamos|vão)\s+\p{L}+r\b/iu,
      grammar: '「$」是 ir + 不定式，口语中的将来时。',
      explanation: 'ir + 不定式：将要。',
    },
    {
      re: /\b\p{L}{2,}(?:ou|aram|eram|iram)\b/iu,
      grammar: '「$」是简单过去时（pretérito perfeito），叙述完成的动作。',
      explanation: '简单过去时：完成的动作。',
    },
    {
      re: /\b\p{L}{2,}(?:ava|avam|ia|iam)\b/iu,
      grammar: '「$」是未完成过去时，描写背景和习惯。',
      explanation: '未完成过去时：背景、习惯。',
    },
    {
      re: /\bhá\b/iu,
      grammar: '「$」是 haver 的无人称用法，表示“有”或“……以前”。',
      explanation: 'há：有；……以前。',
    },
  ],
  nl: [
    {
      re: /\ber\s+(?:is|zijn|was|waren)\b/iu,
      kind: 'phrase',
      grammar: '「$」是存在句，表示“有”。',
      explanation: 'er is / er zijn：有。',
    },
    {
      re: /\b(?:heb|hebt|heeft|hebben|ben|bent|is|zijn)\b[^.!?]*?\bge\p{L}+(?:d|t|en)\b/iu,
      grammar: '「$」是现在完成时：助动词在第二位，过去分词在句末。',
      explanation: 'hebben/zijn + 过去分词。',
    },
    {
      re: /\b(?:omdat|dat|als|wanneer|terwijl)\b/iu,
      grammar: '「$」引导从句，从句里的动词放到末尾。',
      explanation: '从属连词：动词后置。',
    },
    {
      re: /\b\p{L}+(?:tje|je|pje)\b/iu,
      kind: 'vocabulary',
      grammar: '「$」是指小词，带 -je 表示“小”或亲切的语气。',
      explanation: '指小词：-je / -tje。',
    },
  ],
  pl: [
    {
      re: /\b\p{L}+(?:łem|łam|liśmy|łyśmy|ł|ła|li|ły)\b/iu,
      grammar: '「$」是过去时，词尾随说话人的性别和人称变化。',
      explanation: '过去时：-łem（男）/-łam（女）等。',
    },
    {
      re: /\b\p{L}+\s+się\b|\bsię\s+\p{L}+/iu,
      grammar: '「$」里的 się 是反身代词，表示动作回到自身。',
      explanation: '反身动词：… się。',
    },
    {
      re: /\b(?:chcę|chce|mogę|może|muszę|musi|lubię|lubi)\s+\p{L}+(?:ć|c)\b/iu,
      grammar: '「$」是情态动词 + 不定式。',
      explanation: '情态动词 + 不定式（-ć）。',
    },
    {
      re: /\b(?:w|we|na)\s+\p{L}+(?:u|ie|y|i)\b/iu,
      grammar: '「$」是介词 + 第六格（方位格），表示在某处。',
      explanation: 'w/na + 方位格：在……里 / 上。',
    },
  ],
  tr: [
    {
      re: /\b\p{L}+(?:ıyor|iyor|uyor|üyor)\p{L}*/iu,
      grammar: '「$」带 -(i)yor，是现在进行时，也用来说经常的事。',
      explanation: '-(i)yor：现在进行时。',
    },
    {
      re: /\b\p{L}{2,}(?:dı|di|du|dü|tı|ti|tu|tü)(?:m|n|k|nız|niz|lar|ler)?\b/iu,
      grammar: '「$」带过去时后缀 -di，叙述亲历的过去。',
      explanation: '-DI 过去时：亲历的过去。',
    },
    {
      re: /\b\p{L}{2,}(?:de|da|te|ta)\b/iu,
      grammar: '「$」带位格后缀 -de/-da，表示“在……”。',
      explanation: '位格 -DA：在某处。',
    },
    {
      re: /\b(?:var|yok)\b/iu,
      grammar: '「$」表示“有 / 没有”，放在句末作谓语。',
      explanation: 'var / yok：有 / 没有。',
    },
  ],
  sv: [
    {
      re: /\b(?:har|hade)\s+\p{L}+(?:at|it|tt)\b/iu,
      grammar: '「$」是完成时：har + 动词的 supinum 形式。',
      explanation: 'har + supinum：完成时。',
    },
    {
      re: /\bdet\s+finns\b/iu,
      kind: 'phrase',
      grammar: '「$」是存在句，表示“有”。',
      explanation: 'det finns：有。',
    },
    {
      re: /\b(?:ska|skulle|kommer\s+att|vill|kan|måste)\s+\p{L}+/iu,
      grammar: '「$」是助动词 + 不定式，说打算、能力或必须。',
      explanation: 'ska/vill/kan/måste + 不定式。',
    },
    {
      re: /\binte\b/iu,
      grammar: '「$」是否定词，主句里放在变位动词后面。',
      explanation: 'inte：不，位于动词之后。',
    },
  ],
  ru: [
    {
      re: /[\p{L}]+(?:лся|лась|лись|ла|ли|л)(?![\p{L}])/iu,
      grammar: '「$」是过去时，词尾按主语的性和数变化（-л/-ла/-ли）。',
      explanation: '过去时：-л（阳）/-ла（阴）/-ли（复）。',
    },
    {
      re: /[\p{L}]+(?:ся|сь)(?![\p{L}])/iu,
      grammar: '「$」带 -ся，是反身或不及物用法。',
      explanation: '-ся 动词：反身 / 相互 / 被动。',
    },
    {
      re: /(?<![\p{L}])(?:мне|тебе|ему|ей|нам|им)\s+нрав\p{L}+/iu,
      grammar: '「$」是“某人喜欢”的结构：人用第三格，喜欢的东西作主语。',
      explanation: 'мне нравится：我喜欢（与格结构）。',
    },
    {
      re: /(?<![\p{L}])(?:в|на)\s+[\p{L}]+(?:е|и|у)(?![\p{L}])/iu,
      grammar: '「$」是介词 + 第六格，表示在某处。',
      explanation: 'в/на + 前置格：在……里 / 上。',
    },
  ],
  ko: [
    {
      re: /[가-힣]+(?:은|는)(?=\s|$)/u,
      grammar: '「$」带话题助词 은/는，点出这句话在说谁或什么。',
      explanation: '은/는：话题（对比）助词。',
    },
    {
      re: /[가-힣]+(?:을|를)(?=\s|$)/u,
      grammar: '「$」带宾格助词 을/를，是动作的对象。',
      explanation: '을/를：宾语助词。',
    },
    {
      re: /[가-힣]+에서(?=\s|$)/u,
      grammar: '「$」带 에서，表示动作发生的地点。',
      explanation: '에서：在（动作地点）/ 从。',
    },
    {
      re: /[가-힣]+(?:았|었|했)[가-힣]*/u,
      grammar: '「$」带过去时词尾 -았/었-。',
      explanation: '-았/었-：过去时。',
    },
    {
      re: /[가-힣]+고\s+싶[가-힣]*/u,
      kind: 'phrase',
      grammar: '「$」是 -고 싶다，表示“想做某事”。',
      explanation: '-고 싶다：想要。',
    },
    {
      re: /[가-힣]+(?:아요|어요|해요|습니다|ㅂ니다)/u,
      grammar: '「$」是敬语终结词尾，语气礼貌。',
      explanation: '-아요/어요、-습니다：礼貌的终结词尾。',
    },
  ],
  ar: [
    {
      re: /(?<![\p{L}])(?:كان|كانت|كانوا)(?![\p{L}])/u,
      grammar: '「$」是 كان（过去“是”），常带出过去的状态或习惯。',
      explanation: 'كان：过去时的“是”，也作助动词。',
    },
    {
      re: /(?<![\p{L}])(?:لا|لم|لن|ليس)(?![\p{L}])/u,
      grammar: '「$」是否定词：لا 否定现在，لم 否定过去，لن 否定将来。',
      explanation: 'لا / لم / لن：否定词。',
    },
    {
      re: /(?<![\p{L}])في(?![\p{L}])/u,
      grammar: '「$」是介词“在……里”，后面的名词用属格。',
      explanation: 'في：在……里。',
    },
    {
      re: /(?<![\p{L}])ال[\p{L}]{3,}/u,
      kind: 'vocabulary',
      grammar: '「$」带定冠词 ال，表示特指。',
      explanation: 'ال：定冠词。',
    },
  ],
  ja: [
    {
      re: /て(?:います|いました|いる|いた)|で(?:います|いました|いる|いた)/u,
      grammar: '「$」是「て形＋いる」，表示动作正在进行或状态的持续。',
      explanation: '〜ている：进行 / 状态持续。',
    },
    {
      re: /(?:たい|たいです|たかった)/u,
      grammar: '「$」接在动词连用形后，表示说话人的愿望。',
      explanation: '〜たい：想要做。',
    },
    {
      re: /(?:から|ので)/u,
      grammar: '「$」表示原因或理由。',
      explanation: 'から / ので：因为。',
    },
    {
      re: /てくれ\p{Script=Hiragana}*|てもら\p{Script=Hiragana}*|てあげ\p{Script=Hiragana}*|くれました/u,
      kind: 'phrase',
      grammar: '「$」是授受表达，说明恩惠从谁到谁。',
      explanation: '〜てくれる / もらう / あげる：授受。',
    },
    {
      re: /ました|ません|ましょう|でした|です|ます/u,
      grammar: '「$」是礼貌体（です・ます体）的形式，说明时态和肯定否定。',
      explanation: 'です / ます：礼貌体；でした / ました 是过去。',
    },
    {
      re: /(?:が|けど|けれど)(?=、)/u,
      grammar: '「$」接在句中表示转折，“虽然……但是”。',
      explanation: 'が / けど：转折。',
    },
    {
      re: /と(?:言|思|聞)\p{Script=Han}?\p{Script=Hiragana}*/u,
      kind: 'phrase',
      grammar: '「$」用引用助词と引出说的话或想法。',
      explanation: '〜と言う / 思う：引用。',
    },
  ],
};

// JavaScript's \b knows only ASCII letters; the patterns mean a boundary of any letter.
const LETTER = '[\\p{L}\\p{M}]';
/**
 * Zero-width like \b, true at the start or the end of a letter run. ASCII \b fails after an
 * accented ending: in "está aquí" neither á nor the space is a word character to it, so /está\b/
 * would find nothing. Counting combining marks as letters keeps a decomposed accent inside its
 * word.
 */
const WORD_BOUNDARY = `(?:(?<!${LETTER})(?=${LETTER})|(?<=${LETTER})(?!${LETTER}))`;
// Rewrites the table once, while the module loads, so findPoints sees finished expressions and new
// patterns can be written with plain \b.
for (const patterns of Object.values(PATTERNS)) {
  for (const pattern of patterns) {
    // The \p classes put in here need the u flag, so a pattern that uses \b has to carry it. No
    // pattern has the g flag, which lets exec start at the beginning of each sentence instead of
    // at a remembered position.
    pattern.re = new RegExp(pattern.re.source.replaceAll('\\b', WORD_BOUNDARY), pattern.re.flags);
  }
}

/**
 * @param {{ sentence: string, previous: string, next: string, tokens: TokenLine[] }} input
 * @returns {Promise<Record<string, unknown>>}
 */
export async function analyseSentence({ sentence, previous, next, tokens: listed }) {
  // A token list in the request settles on Japanese without a look at the text. Otherwise the
  // neighbouring sentences join the guess, because a sentence such as "Sí." holds too few words to
  // score on its own.
  const language = listed.length > 0 ? 'ja' : guessLanguage([previous, sentence, next].join(' '));
  // The default prompt sends no token list; the app's tokens come from the same analyser
  // and dictionary, so cutting the sentence here gives the same numbering.
  const tokens = language === 'ja' && listed.length === 0 ? await tokenLinesOf(sentence) : listed;
  const points = findPoints(sentence, PATTERNS[language] ?? []);
  const vocabulary = keyWord(sentence, tokens, points);
  if (vocabulary) {
    // Goes behind the sorted pattern points and has no grammarLine, so the loop below gives it the
    // generic key word line. If no pattern matched, it is also points[0] and becomes the focus of
    // the meaning text.
    points.push({
      text: vocabulary,
      kind: 'vocabulary',
      explanation: `「${vocabulary}」：这句里的关键词，接上真实的 AI 服务后这里会给出它的具体词义。`,
    });
  }

  // The shape comes first, then one line per point. They are joined without separators, so each
  // line has to bring its own full stop.
  const lines = [sentenceShape(sentence, language)];
  for (const point of points)
    lines.push(point.grammarLine ?? `「${point.text}」是这句的关键词，值得单独记住。`);
  /** @type {Record<string, unknown>} */
  const reply = {
    grammar: lines.join(''),
    meaning: meaningOf(sentence, previous, language, points[0]?.text),
    highlights: points.map(({ text, kind, explanation }) => ({ text, kind, explanation })),
  };
  // The key is left out, not sent empty, when there are no tokens: for other languages, or for
  // Japanese when the tokenizer could not be loaded.
  if (tokens.length > 0) reply.chunkAnalysis = chunkList(tokens);
  return reply;
}

/** @param {string} sentence */
export function guessLanguage(sentence) {
  // Script decides before words do. Kana comes first since it marks Japanese even when the text
  // also holds Han characters or Latin words; one such letter anywhere is enough. Text in Han
  // characters alone passes through to the word count.
  if (/[\p{Script=Hiragana}\p{Script=Katakana}]/u.test(sentence)) return 'ja';
  if (/\p{Script=Hangul}/u.test(sentence)) return 'ko';
  if (/\p{Script=Arabic}/u.test(sentence)) return 'ar';
  if (/\p{Script=Cyrillic}/u.test(sentence)) return 'ru';
  // Apostrophes stay inside a word, so "c'est" does not count as the common "est". A word used
  // twice scores twice.
  const words = sentence.toLowerCase().match(/[\p{L}']+/gu) ?? [];
  let best = 'en';
  let bestScore = -1;
  for (const [language, list] of Object.entries(COMMON_WORDS)) {
    const common = new Set(list.split(' '));
    let score = words.filter((word) => common.has(word)).length;
    // A marked letter adds its bonus once, however often it occurs. "la sœur" scores 1 for Spanish
    // and Italian through "la", but 1 + 1 = 2 for French through œ. Turkish gets three: "Kapı
    // açık" has no listed word, yet its ı gives 3 against the 1 that ç gives French.
    if (MARK_LETTERS[language]?.test(sentence)) score += language === 'tr' ? 3 : 1;
    // The strict comparison leaves a tie with the language listed earlier, so the order of
    // COMMON_WORDS is part of the result.
    if (score > bestScore) {
      best = language;
      bestScore = score;
    }
  }
  return best;
}

/**
 * @param {string} sentence
 * @param {Pattern[]} patterns
 * @returns {(Highlight & { grammarLine?: string, start: number })[]}
 */
function findPoints(sentence, patterns) {
  /** @type {(Highlight & { grammarLine?: string, start: number })[]} */
  const points = [];
  // Table order is priority order: a specific construction placed before a general one claims its
  // span first. In "Está lloviendo y hay gente" the estar + gerund pattern takes "Está lloviendo"
  // at 0, hay is taken at 17, and the plain estar pattern then finds only "Está", which overlaps
  // and is dropped.
  for (const pattern of patterns) {
    if (points.length >= MAX_POINTS) break;
    // Yields the first match only. If that one overlaps an accepted point the pattern is given up,
    // even when it would match again further on.
    const match = pattern.re.exec(sentence);
    if (!match) continue;
    const text = match[0].trim();
    if (text === '' || points.some((point) => overlaps(point, match.index, text))) continue;
    points.push({
      text,
      kind: pattern.kind ?? 'grammar',
      explanation: pattern.explanation,
      grammarLine: pattern.grammar.replace('$', text),
      start: match.index,
    });
  }
  // Collected by priority, returned by position: grammar lines and highlights then follow the
  // sentence, and points[0] is the earliest match, not the highest-ranked one.
  return points.sort((a, b) => a.start - b.start);
}

/**
 * @param {{ text: string, start: number }} point
 * @param {number} start
 * @param {string} text
 */
function overlaps(point, start, text) {
  // Both spans are half-open, in UTF-16 units as exec and length count them. Spans 0–4 and 4–7
  // merely touch; 0–4 and 3–7 overlap.
  return start < point.start + point.text.length && point.start < start + text.length;
}

/**
 * The longest content word not already a point: a word worth a vocabulary card.
 * @param {string} sentence
 * @param {TokenLine[]} tokens
 * @param {{ text: string }[]} points
 */
function keyWord(sentence, tokens, points) {
  // Containment is checked both ways, so a word is refused if it lies inside a point or encloses
  // one: "lloviendo" is taken once "Está lloviendo" is a point. The comparison is case-sensitive.
  const taken = (word) =>
    points.some((point) => point.text.includes(word) || word.includes(point.text));
  const hasKanji = (word) => Number(/\p{Script=Han}/u.test(word));
  // Japanese: content words with kanji first; elsewhere the longest word.
  const candidates =
    tokens.length > 0
      ? tokens.filter((token) => !PARTICLE_POS.has(token.pos)).map((token) => token.surface)
      : (sentence.match(/[\p{L}\p{M}]+(?:['’-][\p{L}\p{M}]+)*/gu) ?? []);
  // Sorting is stable, so Japanese words keep sentence order within the kanji group and within the
  // rest; length plays no part there. "Está lloviendo y hay gente" sorts to lloviendo, gente,
  // Está, hay, y, and as a point already covers lloviendo, gente is the result.
  const sorted = [...new Set(candidates)].sort((a, b) =>
    tokens.length > 0 ? hasKanji(b) - hasKanji(a) : b.length - a.length,
  );
  // Words of one character are passed over, which also excludes a single kanji such as 本. When
  // nothing is left the result is undefined and the caller adds no vocabulary point.
  return sorted.find((word) => word.length >= 2 && !taken(word));
}

/**
 * @param {string} sentence
 * @param {string} language
 */
function sentenceShape(sentence, language) {
  const trimmed = sentence.trim();
  const end = trimmed.slice(-1);
  // Counts code points, so a character outside the basic plane counts once. At 60 the sentence is
  // still quoted in full; from 61 on it is only referred to.
  const quoted = Array.from(trimmed).length > 60 ? '这句' : `这句“${trimmed}”`;
  const kind =
    /[?？؟]/.test(end) || /^¿/.test(trimmed)
      ? '是一个疑问句'
      : /[!！]/.test(end)
        ? '是一个感叹句，带着明显的情绪'
        : '是一个陈述句';
  const order =
    language === 'ja' || language === 'ko' || language === 'tr'
      ? '，谓语放在句末，前面的成分靠助词或词尾标出各自的作用。'
      : language === 'de' || language === 'nl' || language === 'sv'
        ? '，变位动词占第二位。'
        : '，语序大体是主语—谓语—宾语。';
  return quoted + kind + order;
}

/**
 * @param {string} sentence
 * @param {string} previous
 * @param {string} language
 * @param {string | undefined} focus
 */
function meaningOf(sentence, previous, language, focus) {
  // Looks for the same question marks as sentenceShape, with \s*$ because this text is not
  // trimmed. Keep the two in step, or the grammar and the meaning can disagree on whether the
  // speaker is asking.
  const question = /[?？؟]\s*$/.test(sentence) || /^¿/.test(sentence.trim());
  const role = question
    ? '说话人在提问，期待对方回答'
    : /[!！]\s*$/.test(sentence)
      ? '说话人在抒发感受'
      : '句子在交代一件事或描写一个情景';
  const link = previous ? '，接着上一句继续往下说' : '，是这段话的开头';
  const tone =
    language !== 'ja'
      ? '语气自然，按原文顺序就能理解'
      : /です|ます/.test(sentence)
        ? '用的是です・ます体，语气礼貌'
        : '用的是简体，语气平实';
  const key = focus ? `，读懂「${focus}」就抓住了这句的重点` : '';
  return `${role}${link}；${tone}${key}。这是本地演示服务的固定解读，接上真实的 AI 服务后，这里会给出这句话的中文意思。`;
}

// ---------------------------------------------------------------------------
// Japanese chunks

/** @type {Promise<{ tokenize(text: string): { surface_form: string, reading?: string, pos: string }[] } | null> | null} */
let tokenizer = null;

/**
 * Builds the tokenizer on first use and keeps the promise, not the result, so calls that arrive
 * while the dictionary is loading share one build. Failure resolves to null instead of rejecting,
 * and that null is kept too: no new attempt is made until the process restarts.
 */
function loadTokenizer() {
  tokenizer ??= new Promise((resolve) => {
    try {
      // The package is loaded here, not imported at the top, so the module still works when it is
      // not installed: require throws inside the try and the result is null.
      const require = createRequire(import.meta.url);
      const kuromoji = require('kuromoji');
      // Resolving package.json finds the dictionary folder beside it wherever the package was
      // installed and whatever the working directory is.
      const dicPath = join(dirname(require.resolve('kuromoji/package.json')), 'dict');
      kuromoji.builder({ dicPath }).build((error, built) => resolve(error ? null : built));
    } catch {
      resolve(null);
    }
  });
  return tokenizer;
}

/**
 * Token lines as the app's prompt would list them: punctuation keeps its number, no line.
 * @param {string} sentence
 * @returns {Promise<TokenLine[]>}
 */
async function tokenLinesOf(sentence) {
  const built = await loadTokenizer();
  if (!built) return [];
  /** @type {TokenLine[]} */
  const lines = [];
  // The index counts the skipped punctuation too. はい、行く gives はい 0 and 行く 2; the missing 1 is how
  // chunkList later knows that a mark stood between them.
  built.tokenize(sentence).forEach((morpheme, index) => {
    const surface = morpheme.surface_form;
    if (morpheme.pos === '記号' || PUNCTUATION_SURFACES.has(surface)) return;
    lines.push({ index, surface, reading: morpheme.reading || surface, pos: morpheme.pos });
  });
  return lines;
}

/**
 * Keyed by the surface of a chunk's last particle: first the role, then the note put after the
 * core word in the explanation. In 学校には the last particle is は, so the chunk is labelled 主题, not
 * 补语.
 */
const ROLE_BY_PARTICLE = {
  は: ['主题', '提示话题的「は」，标出这句话谈论的对象'],
  が: ['主语', '格助词「が」，标出动作或状态的主体'],
  を: ['宾语', '格助词「を」，标出动作的对象'],
  に: ['补语', '格助词「に」，表示时间、地点或对象'],
  で: ['状语', '格助词「で」，表示动作的场所或手段'],
  へ: ['补语', '格助词「へ」，表示移动的方向'],
  と: ['并列', '助词「と」，表示并列、同伴或引用'],
  の: ['修饰', '格助词「の」，把前面的名词连到后面的名词上'],
  も: ['主题', '副助词「も」，表示“也”'],
  から: ['状语', '助词「から」，表示起点或原因'],
  まで: ['状语', '助词「まで」，表示终点'],
  て: ['状语', '接续助词「て」，把动作依次连起来'],
};

/** Parts of speech that start a chunk of their own. */
const HEAD_POS = new Set([
  '名詞',
  '動詞',
  '形容詞',
  '副詞',
  '連体詞',
  '接続詞',
  '感動詞',
  '接頭詞',
  '形容動詞',
]);

/**
 * Chunks (文節) over the prompt's token lines: a content word with the particles and
 * auxiliaries after it; a noun run or a verb after て stays in one chunk. A gap in the
 * numbering is punctuation, which ends a chunk.
 * @param {TokenLine[]} tokens
 */
export function chunkList(tokens) {
  /** @type {TokenLine[][]} */
  const groups = [];
  // Each token joins the open group or starts the next one. 私は本を読んでいます comes as 私, は, 本, を, 読ん, で,
  // い, ます and yields 私は / 本を / 読んでいます: い is a verb, but it follows the particle で and so stays
  // with 読ん.
  for (const token of tokens) {
    const current = groups.at(-1);
    const last = current?.at(-1);
    // False for the first token and after a gap. Tokens must therefore arrive in ascending order
    // with their original indices; renumbering them would merge words across punctuation.
    const contiguous = last !== undefined && token.index === last.index + 1;
    // No token joins across a gap. Otherwise it joins if its own part of speech cannot open a
    // chunk, or if the previous token binds it: a prefix, a noun before a noun or before one of
    // the four listed する forms, or the particle て or で before a verb. 勉強 + する is one chunk, while
    // 勉強 + さ starts a new one. The 助詞 check keeps a で of another part of speech from pulling the
    // verb in.
    const joins =
      current !== undefined &&
      contiguous &&
      (PARTICLE_POS.has(token.pos) ||
        !HEAD_POS.has(token.pos) ||
        last.pos === '接頭詞' ||
        (token.pos === '名詞' && last.pos === '名詞') ||
        (token.pos === '動詞' &&
          last.pos === '名詞' &&
          /^(?:し|する|します|した)$/.test(token.surface)) ||
        (token.pos === '動詞' &&
          (last.surface === 'て' || last.surface === 'で') &&
          last.pos === '助詞'));
    if (joins) current.push(token);
    else groups.push([token]);
  }
  // The last chunk is taken as the predicate. For an empty token list this is -1, but then there
  // are no groups to map and the result is an empty list.
  const headIndex = groups.length - 1;
  const texts = groups.map((group) => group.map((token) => token.surface).join(''));
  return groups.map((group, position) => {
    const chunk = group.map((token) => token.surface).join('');
    const particles = group.filter((token) => token.pos === '助詞');
    const lastParticle = particles.at(-1)?.surface ?? '';
    const isHead = position === headIndex;
    // A chunk without a particle, or with one the table lacks, gets the role 修饰 and no note.
    const [role, particleNote] = ROLE_BY_PARTICLE[lastParticle] ?? ['修饰', ''];
    const head = group[0];
    // の and a bare adnominal word lean on the next chunk; everything else on the predicate.
    const modifiesNext =
      lastParticle === 'の' || (particles.length === 0 && ['形容詞', '連体詞'].includes(head.pos));
    // The predicate gets null, even if its own form would modify a following chunk. In 私の本を読む, 私の
    // points to 1 (本を) through の, and 本を points to 2 (読む). Position + 1 stays in range because the
    // last chunk is already handled.
    const target = isHead ? null : modifiesNext ? position + 1 : headIndex;
    const pos = [...new Set(group.map((token) => token.pos).filter((p) => p !== '品詞不明'))].join(
      '＋',
    );
    // The chunk without particles and auxiliaries, 本 for 本を. It is empty when a particle stands
    // alone, as after a closing quotation mark; the explanation then falls back to the whole
    // chunk.
    const core = group
      .filter((token) => !PARTICLE_POS.has(token.pos))
      .map((token) => token.surface)
      .join('');
    const explanation = isHead
      ? `「${chunk}」是全句的谓语，${head.pos === '動詞' ? '动词' : head.pos === '形容詞' ? '形容词' : '名词＋助动词'}在句末决定了时态和语气。`
      : particleNote
        ? `「${core || chunk}」加上${particleNote}。`
        : `「${chunk}」修饰后面的成分。`;
    /** @type {Record<string, unknown>} */
    const item = {
      chunk,
      reading: katakanaToHiragana(
        group.map((t) => (t.reading === '読みなし' ? t.surface : t.reading)).join(''),
      ),
      pos,
      grammar_role: isHead ? '谓语' : role,
      explanation,
      token_indices: group.map((token) => token.index),
      head_chunk_index: target,
    };
    // The predicate has no depends_on key at all, while its head_chunk_index is present as null.
    if (target !== null)
      item.depends_on = `${modifiesNext ? '修饰' : '依附于'}「${texts[target]}」`;
    return item;
  });
}

/** @param {string} text */
function katakanaToHiragana(text) {
  // Shifts ァ–ヶ down by 0x60 to the matching hiragana: カ U+30AB becomes か U+304B. Characters
  // outside the range stay as they are, so コーヒー turns into こーひー with its long-vowel mark.
  return text.replace(/[\u30a1-\u30f6]/g, (char) => String.fromCharCode(char.charCodeAt(0) - 0x60));
}
