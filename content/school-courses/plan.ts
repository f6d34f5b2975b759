// What each course on the service teaches, as data over the core vocabulary: the areas a grade's
// description names, each edition's own theme, and the theme packs' word lists. Titles are topic titles.

/**
 * One area of a course: a vocabulary topic (the grade's words of it, chosen by grade band) or a list of
 * headwords, taught in units of its own. `covers` is the phrase of the grade's description it serves.
 */
export interface AreaRule {
  /**
   * Ties the rule to the grade's description without shaping the course: newArea does not copy it
   * into the Area, so editing it changes neither a unit's title nor its words. One phrase may be
   * served by several areas: in grade 9, 话题写作 stands on feelings, environment and jobs, and
   * FUNCTION_WORDS puts one phrase on three rules. It is optional because some rules answer to no
   * phrase: the theme packs' areas leave it out, and gradeCourse makes rules of just a topic for
   * fill topics and for kept words that have no area yet.
   */
  covers?: string;
  /** Vocabulary topic id; the unit's category and, without `zh`/`en`, its title. */
  topic: string;
  /**
   * Chinese half of the unit title, also used to open the unit's focus line. It is needed where
   * several areas share a topic, as the five 'animals' areas of P-ANIMALS do; without it they
   * would all show the topic's own name. An area that splits gets a Chinese number after it. The
   * 32 opposites at 8 a unit make four units, titled 反义词（一） to 反义词（四）, while an area with a single
   * unit keeps the bare title. An entry in `parts` replaces this text for its unit.
   */
  zh?: string;
  /**
   * English half of the unit title. It falls back to the topic's English name separately from
   * `zh`, so a rule that sets just one of the two mixes its own wording with the topic's; set both
   * together. A split area gets a plain number here: the 14 words of the feelings area in
   * P-ADJECTIVES make two units of 7, 'Feelings 1' and 'Feelings 2'. The unit's place in the
   * course goes in front of both halves, so the first of these reads 'Unit 6 情绪（一） Feelings 1'.
   */
  en?: string;
  /** Exactly these headwords (found in `topic` first, then anywhere), instead of the grade's choice. */
  words?: readonly string[];
  /** Words per unit aimed at (8 when absent); units hold 4–10. */
  chunk?: number;
  /** Keep neighbours together two by two (opposites). */
  pairs?: boolean;
  /** The fewest words the area takes, topping up from nearby grades (6 when absent). */
  min?: number;
  /** The most of the grade's own words it takes (20 when absent). */
  cap?: number;
  /** Titles of the units in order, in place of numbering the parts: [zh, en]. */
  parts?: readonly (readonly [string, string])[];
}

/**
 * The order is the teaching order and must agree with the `parts` titles of the grade 1 numbers
 * area. There 20 words with chunk 10 give unitSizes(20, 10) = [10, 10], so the cut falls between
 * 'ten' and 'eleven', just where the titles change. Dropping 'three' would give 19 words and sizes
 * [10, 9], moving 'eleven' under the title for 1–10. Words kept from an earlier course stand first
 * in the area, ahead of this order. Each word needs a vocabulary entry, as findEntry throws when
 * it finds none.
 */
export const ONE_TO_TWENTY = [
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
  'twenty',
] as const;

/**
 * Shared by the grade 1 plan and the P-ACTIONS pack, so an edit changes both. The 12 commands at
 * the default 8 a unit split into 6 and 6: 'stand up' to 'listen', then 'point' to 'read'. In
 * P-ACTIONS this area comes first and claims its words for the whole pack. The later area of hand
 * and foot actions also lists 'clap', which `take` skips there, leaving 11 words in units of 6 and
 * 5. Adding a command here can therefore shorten a later area of that pack.
 */
export const CLASSROOM_COMMANDS = [
  'stand up',
  'sit down',
  'open',
  'close',
  'look',
  'listen',
  'point',
  'touch',
  'clap',
  'come',
  'go',
  'read',
] as const;

/**
 * Gives grades 5, 7 and 8 the same three areas under the phrase each grade's description uses. No
 * headwords are listed, so each grade gets its own choice by nearness: up to 20 words of its year,
 * topped up towards 6 when it has fewer. The topics match FUNCTION_TOPICS in build.ts, which is
 * what exempts them from the edition's rotation and puts them behind the other core areas. A topic
 * added here but not there would rotate like an ordinary area. Grade 9 writes out its own three
 * rules, with other titles and a higher minimum.
 */
const FUNCTION_WORDS = (covers: string): AreaRule[] => [
  { covers, topic: 'linking', zh: '连接词与副词', en: 'Linking Words' },
  { covers, topic: 'pronouns', zh: '代词与限定词', en: 'Pronouns and Determiners' },
  { covers, topic: 'prepositions', zh: '介词', en: 'Prepositions' },
];

/**
 * Per grade 1–9: the areas its description names, in the order a year meets them, then the topics that
 * fill the year up to its size when those are not enough.
 */
export const GRADE_PLANS: readonly { areas: readonly AreaRule[]; fill: readonly string[] }[] = [
  {
    areas: [
      { covers: '问候', topic: 'greetings' },
      { covers: '字母', topic: 'letters', chunk: 9, cap: 26 },
      { covers: '颜色', topic: 'colours' },
      {
        covers: '数字 1-20',
        topic: 'numbers',
        words: ONE_TO_TWENTY,
        chunk: 10,
        parts: [
          ['数字 1–10', 'Numbers 1–10'],
          ['数字 11–20', 'Numbers 11–20'],
        ],
      },
      { covers: '家庭成员', topic: 'family' },
      {
        covers: '课堂指令',
        topic: 'verbs',
        zh: '课堂指令',
        en: 'Classroom Commands',
        words: CLASSROOM_COMMANDS,
      },
    ],
    fill: ['school', 'body', 'animals'],
  },
  {
    areas: [
      { covers: '日常问候', topic: 'greetings', zh: '日常问候', en: 'Everyday Greetings' },
      { covers: '天气', topic: 'weather' },
      { covers: '食物', topic: 'food' },
      { covers: '动物', topic: 'animals' },
      { covers: '身体部位', topic: 'body', zh: '身体部位', en: 'Parts of the Body' },
      {
        covers: '简单指令',
        topic: 'verbs',
        zh: '简单指令',
        en: 'Simple Commands',
        words: [
          'listen',
          'say',
          'write',
          'give',
          'help',
          'walk',
          'stop',
          'put',
          'wash',
          'hug',
          'fly',
          'make',
        ],
      },
    ],
    fill: ['numbers', 'clothes', 'school'],
  },
  {
    areas: [
      { covers: '学校', topic: 'school' },
      { covers: '家庭', topic: 'family' },
      { covers: '爱好', topic: 'sports' },
      { covers: '食物', topic: 'food' },
      { covers: '方位', topic: 'prepositions', zh: '方位', en: 'Where Things Are' },
      { covers: '简单对话', topic: 'greetings', zh: '简单对话', en: 'Simple Talk' },
    ],
    fill: ['animals', 'numbers', 'verbs', 'adjectives'],
  },
  {
    areas: [
      { covers: '时间', topic: 'time' },
      { covers: '天气', topic: 'weather' },
      { covers: '购物', topic: 'shopping' },
      { covers: '旅行', topic: 'travel' },
      { covers: '爱好', topic: 'sports' },
      { covers: '日常对话', topic: 'pronouns', zh: '日常对话：问与答', en: 'Everyday Talk: Questions' },
    ],
    fill: ['verbs', 'adjectives', 'numbers'],
  },
  {
    areas: [
      { covers: '学习生活', topic: 'school', zh: '学习生活', en: 'Learning at School' },
      { covers: '健康', topic: 'health' },
      { covers: '自然', topic: 'nature' },
      { covers: '节日', topic: 'festivals' },
      ...FUNCTION_WORDS('阅读'),
    ],
    fill: ['verbs', 'adjectives', 'jobs'],
  },
  {
    areas: [
      { covers: '旅行', topic: 'travel' },
      { covers: '环保', topic: 'environment' },
      { covers: '科技', topic: 'technology' },
      { covers: '文化', topic: 'festivals', zh: '节日与文化', en: 'Festivals and Culture' },
      { covers: '小升初衔接', topic: 'verbs', zh: '衔接：常用动词', en: 'Bridge: Common Verbs' },
      { covers: '小升初衔接', topic: 'adjectives', zh: '衔接：常用形容词', en: 'Bridge: Common Adjectives' },
    ],
    fill: ['linking', 'pronouns', 'body'],
  },
  {
    areas: [
      { covers: '自我介绍', topic: 'greetings', zh: '自我介绍', en: 'About Me' },
      { covers: '自我介绍', topic: 'jobs', zh: '理想职业', en: 'Jobs I Like' },
      { covers: '学校生活', topic: 'school', zh: '学校生活', en: 'School Life' },
      { covers: '爱好', topic: 'sports' },
      { covers: '家庭', topic: 'family' },
      ...FUNCTION_WORDS('基础语法'),
    ],
    fill: ['feelings', 'verbs', 'adjectives', 'travel'],
  },
  {
    areas: [
      { covers: '健康', topic: 'health' },
      { covers: '环境', topic: 'environment' },
      { covers: '科技', topic: 'technology' },
      { covers: '文化', topic: 'travel', zh: '文化与旅行', en: 'Culture and Travel' },
      ...FUNCTION_WORDS('阅读写作'),
    ],
    fill: ['verbs', 'adjectives', 'feelings', 'school'],
  },
  {
    areas: [
      { covers: '中考冲刺', topic: 'verbs', zh: '冲刺：常用动词', en: 'Review: Verbs', min: 12 },
      { covers: '中考冲刺', topic: 'adjectives', zh: '冲刺：常用形容词', en: 'Review: Adjectives', min: 12 },
      { covers: '阅读', topic: 'linking', zh: '阅读：连接词', en: 'Reading: Linking Words', min: 12 },
      { covers: '语法综合', topic: 'pronouns', zh: '语法：代词', en: 'Grammar: Pronouns', min: 12 },
      { covers: '语法综合', topic: 'prepositions', zh: '语法：介词', en: 'Grammar: Prepositions', min: 12 },
      { covers: '话题写作', topic: 'feelings', zh: '话题写作：情感', en: 'Writing: Feelings', min: 12 },
      {
        covers: '话题写作',
        topic: 'environment',
        zh: '话题写作：环境',
        en: 'Writing: The Environment',
        min: 12,
      },
      {
        covers: '话题写作',
        topic: 'jobs',
        zh: '话题写作：职业与社会',
        en: 'Writing: Work and Society',
        min: 12,
      },
    ],
    fill: ['health', 'technology', 'school', 'travel'],
  },
];

/** Headwords a grade's year must reach: grades 1–2, 3–4, 5–6 and 7–9. */
export const GRADE_MINIMUM = [60, 60, 90, 90, 100, 100, 120, 120, 120] as const;

/**
 * A pool for the YL theme, not a lesson list. gradeCourse joins it to the 'colours' entries, drops
 * repeats and words the grade already uses, ranks the rest by nearness and takes 12, normally two
 * units of 6. For a word with grades [3, 5] the distance is 0 in grade 3, 2 in grade 4, 21 in
 * grade 2 and 42 in grade 7, lower being better. Place in this list settles just the ties left
 * after distance and level. Every word is looked up before filtering, so one without an entry
 * makes all nine YL courses throw.
 */
const ART = [
  'art',
  'draw',
  'paint',
  'crayon',
  'picture',
  'shape',
  'circle',
  'triangle',
  'line',
  'photo',
  'cartoon',
  'song',
  'music',
  'artist',
  'film',
  'museum',
  'piano',
  'violin',
  'guitar',
  'concert',
  'musician',
  'designer',
  'photographer',
  'creative',
  'imagine',
  'create',
  'theater',
  'perform',
];

/**
 * Tops up the SH theme beyond the 'sports' topic. It matters in grades 3, 4 and 7, whose core has
 * a sports area that claims its words before the theme chooses. The core can claim words from this
 * list too: grade 2's simple commands take 'walk', 'stop' and 'fly', so at most 19 of the 22
 * remain for its theme. Adding one of these verbs to a grade's plan therefore changes that grade's
 * SH theme as well. If fewer than 4 candidates were left, chunksOf would return no unit and the
 * theme would vanish without an error.
 */
const MOVEMENT = [
  'run',
  'jump',
  'walk',
  'climb',
  'fly',
  'kick',
  'throw',
  'catch',
  'push',
  'pull',
  'turn',
  'move',
  'stop',
  'hurry',
  'hit',
  'carry',
  'hold',
  'shake',
  'cross',
  'raise',
  'drop',
  'reach',
];

/** Each edition's own theme, laid beside the grade's shared core: where its words come from. */
export const EDITION_THEMES: Readonly<
  Record<string, { zh: string; en: string; topics: readonly string[]; words?: readonly string[] }>
> = {
  RJ: { zh: '日常生活', en: 'Everyday Life', topics: ['home', 'clothes', 'toys', 'time'] },
  WY: { zh: '地点与出行', en: 'Places and Getting Around', topics: ['places', 'transport'] },
  YL: { zh: '色彩与美术', en: 'Colours and Art', topics: ['colours'], words: ART },
  SH: { zh: '动作与运动', en: 'Actions and Sport', topics: ['sports'], words: MOVEMENT },
};

/** Words an edition's theme adds to a grade. */
export const THEME_SIZE = 12;

/** The theme packs: their areas in teaching order. */
export const PACK_PLANS: Readonly<Record<string, readonly AreaRule[]>> = {
  'P-ANIMALS': [
    {
      topic: 'animals',
      zh: '农场动物',
      en: 'Farm Animals',
      words: ['animal', 'cow', 'pig', 'horse', 'sheep', 'goat', 'hen', 'chick', 'duck', 'goose', 'donkey'],
    },
    {
      topic: 'animals',
      zh: '宠物',
      en: 'Pets',
      words: ['pet', 'cat', 'dog', 'puppy', 'kitten', 'rabbit', 'mouse', 'parrot', 'turtle'],
    },
    {
      topic: 'animals',
      zh: '野生动物',
      en: 'Wild Animals',
      words: [
        'lion',
        'tiger',
        'elephant',
        'monkey',
        'panda',
        'bear',
        'giraffe',
        'zebra',
        'kangaroo',
        'fox',
        'wolf',
        'deer',
        'camel',
        'koala',
        'hippo',
        'crocodile',
        'squirrel',
        'snake',
      ],
    },
    {
      topic: 'animals',
      zh: '水里的动物',
      en: 'Animals in the Water',
      words: ['fish', 'dolphin', 'whale', 'shark', 'crab', 'frog', 'penguin'],
    },
    {
      topic: 'animals',
      zh: '鸟与昆虫',
      en: 'Birds and Insects',
      words: ['bird', 'owl', 'bat', 'insect', 'bee', 'butterfly', 'ant', 'spider', 'mosquito'],
    },
    {
      topic: 'nature',
      zh: '动物的家',
      en: 'Where Animals Live',
      words: [
        'nest',
        'farm',
        'zoo',
        'forest',
        'jungle',
        'sea',
        'ocean',
        'river',
        'pond',
        'cave',
        'desert',
        'field',
      ],
    },
    {
      topic: 'food',
      zh: '动物吃什么',
      en: 'What Animals Eat',
      words: ['grass', 'leaf', 'meat', 'nut', 'seed', 'honey', 'bamboo', 'carrot', 'banana', 'eat', 'hungry'],
    },
  ],
  'P-PLANTS': [
    {
      topic: 'nature',
      zh: '植物的部位',
      en: 'Parts of a Plant',
      words: ['plant', 'root', 'leaf', 'branch', 'flower', 'seed', 'fruit'],
    },
    {
      topic: 'nature',
      zh: '植物怎样生长',
      en: 'How Plants Grow',
      words: ['grow', 'water', 'sunlight', 'sunshine', 'soil', 'air', 'rain', 'oxygen'],
    },
    {
      topic: 'home',
      zh: '花园与菜园',
      en: 'In the Garden',
      words: [
        'garden',
        'yard',
        'fence',
        'grass',
        'pick',
        'vegetable',
        'tomato',
        'carrot',
        'potato',
        'bean',
        'corn',
        'cabbage',
      ],
    },
    {
      topic: 'nature',
      zh: '森林与田野',
      en: 'Forests and Fields',
      words: ['forest', 'tree', 'bamboo', 'jungle', 'wood', 'field', 'farm', 'farmer', 'nature'],
    },
  ],
  'P-ACTIONS': [
    { topic: 'verbs', zh: '课堂指令', en: 'Classroom Commands', words: CLASSROOM_COMMANDS },
    {
      topic: 'verbs',
      zh: '跑跳走游',
      en: 'Run, Jump, Walk and Swim',
      words: ['run', 'jump', 'walk', 'swim', 'climb', 'fly', 'ride', 'skate', 'jog', 'hike', 'ski', 'dance'],
    },
    {
      topic: 'verbs',
      zh: '手脚动作',
      en: 'Hands and Feet',
      words: [
        'kick',
        'throw',
        'catch',
        'hit',
        'push',
        'pull',
        'carry',
        'hold',
        'pick up',
        'shake',
        'clap',
        'hug',
      ],
    },
    {
      topic: 'verbs',
      zh: '口令游戏',
      en: 'Action Games',
      words: ['stop', 'start', 'turn', 'move', 'hurry', 'wait', 'cross', 'knock', 'write', 'spell'],
    },
    {
      topic: 'verbs',
      zh: '日常动作',
      en: 'Daily Actions',
      words: ['get up', 'wake up', 'wash', 'brush', 'eat', 'sleep', 'go to bed', 'put on', 'take off'],
    },
  ],
  'P-ADJECTIVES': [
    {
      topic: 'colours',
      zh: '颜色',
      en: 'Colors',
      words: [
        'red',
        'yellow',
        'blue',
        'green',
        'white',
        'black',
        'orange',
        'pink',
        'purple',
        'brown',
        'gray',
      ],
    },
    {
      topic: 'adjectives',
      zh: '大小',
      en: 'Big and Small',
      words: ['big', 'small', 'large', 'little', 'huge', 'tiny'],
    },
    {
      topic: 'adjectives',
      zh: '长短高矮',
      en: 'Long, Short and Tall',
      words: ['long', 'short', 'tall', 'wide', 'deep'],
    },
    {
      topic: 'weather',
      zh: '冷热干湿',
      en: 'Hot, Cold, Wet and Dry',
      words: ['hot', 'cold', 'warm', 'cool', 'wet', 'dry'],
    },
    {
      topic: 'feelings',
      zh: '情绪',
      en: 'Feelings',
      words: [
        'happy',
        'sad',
        'angry',
        'afraid',
        'tired',
        'excited',
        'bored',
        'worried',
        'surprised',
        'scared',
        'glad',
        'shy',
        'proud',
        'nervous',
      ],
    },
    {
      topic: 'adjectives',
      zh: '反义词',
      en: 'Opposites',
      pairs: true,
      words: [
        'old',
        'new',
        'good',
        'bad',
        'fast',
        'slow',
        'easy',
        'difficult',
        'full',
        'empty',
        'rich',
        'poor',
        'quiet',
        'loud',
        'strong',
        'weak',
        'clean',
        'dirty',
        'high',
        'low',
        'same',
        'different',
        'fat',
        'thin',
        'beautiful',
        'ugly',
        'interesting',
        'boring',
        'careful',
        'careless',
        'early',
        'late',
      ],
    },
  ],
  'P-PRONOUNS': [
    {
      topic: 'pronouns',
      zh: '人称代词（主格）',
      en: 'Subject Pronouns',
      words: ['I', 'you', 'he', 'she', 'it', 'we', 'they'],
    },
    {
      topic: 'pronouns',
      zh: '人称代词（宾格）',
      en: 'Object Pronouns',
      words: ['me', 'him', 'her', 'us', 'them'],
    },
    {
      topic: 'pronouns',
      zh: '形容词性物主代词',
      en: 'Possessive Adjectives',
      words: ['my', 'your', 'his', 'its', 'our', 'their'],
    },
    {
      topic: 'pronouns',
      zh: '名词性物主代词',
      en: 'Possessive Pronouns',
      words: ['mine', 'yours', 'hers', 'ours', 'theirs', 'whose'],
    },
    {
      topic: 'pronouns',
      zh: '指示代词',
      en: 'This, That, These, Those',
      words: ['this', 'that', 'these', 'those'],
    },
    {
      topic: 'pronouns',
      zh: '反身代词',
      en: 'Reflexive Pronouns',
      words: ['myself', 'yourself', 'himself', 'herself', 'itself', 'ourselves', 'themselves'],
    },
    {
      topic: 'pronouns',
      zh: '不定代词',
      en: 'Someone, Everyone, Nothing',
      words: ['someone', 'everyone', 'anyone', 'nobody', 'something', 'everything', 'anything', 'nothing'],
    },
  ],
};

/**
 * Words of the block-world guest bank that no school course may teach: its creatures, gear, treasure and
 * terrain, and landforms a child meets only there.
 */
export const BLOCK_WORLD_WORDS: readonly string[] = [
  'zombie',
  'slime',
  'skeleton',
  'creeper',
  'pickaxe',
  'portal',
  'biome',
  'nether',
  'ender',
  'redstone',
  'obsidian',
  'dungeon',
  'fortress',
  'werewolf',
  'vampire',
  'witch',
  'ghost',
  'monster',
  'creature',
  'enemy',
  'guardian',
  'sword',
  'shield',
  'armor',
  'helmet',
  'axe',
  'arrow',
  'treasure',
  'emerald',
  'diamond',
  'crystal',
  'block',
  'adventure',
  'glacier',
  'canyon',
  'crown',
  'spawn',
  'crafting',
  'mob',
  'lava',
  'torch',
];
