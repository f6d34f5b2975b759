// The built-in content of two courses, in the raw form the course service sends, so that these courses
// can be studied before their content was ever downloaded. Word order is data: clips are named by text.

export interface SnapshotWordItem {
  /**
   * Serves as a key as well as text. The audio index holds words in lower case, so two headwords
   * of one course must not differ by case alone, and their slugs must differ too. It has to start
   * with an ASCII letter and stay within 64 characters; spaces are fine, as in "pencil case". The
   * same headword may stand in both courses, as "friend" does, because clips lie in a directory
   * per course.
   */
  word: string;
  /**
   * One transcription between a single pair of slashes. The first character inside may not be a
   * space and no further slash is allowed, so "/ɡɛt ʌp/" passes while two readings divided by a
   * slash would fail.
   */
  phonetic: string;
  /**
   * Chinese gloss with at least one Han character. Several senses stay in one string, divided by
   * the full-width semicolon, as in "嗨；你好" for "hi"; nothing here splits them.
   */
  meaning: string;
  example: string;
  /**
   * Belongs to the row, not to the sentence. When two words share an example, the translation is
   * written out in both rows, as for "cow" and "milk", so a rewording has to be made twice. It
   * needs a Han character and has no clip of its own, so it can change without touching the audio.
   */
  exampleZh: string;
  emoji: string;
  /**
   * A single run of lower-case ASCII letters, such as "greetings"; a space, hyphen or capital
   * fails the tests. It is independent of the unit and of neighbouring rows: "yes" is a greeting
   * although it follows "girl", which is under "people". The type is a plain string, so the
   * compiler accepts a misspelt category as a new one.
   */
  category: string;
  /**
   * Not part of a row: course() copies its own level argument into each word, so all words of one
   * course share it. It is not the school grade, since the third-grade course passes 2. The tests
   * require an integer.
   */
  level: number;
}

/**
 * The tests compare the property names with exactly these four, so a field added here and filled
 * by course() also needs a change there.
 */
export interface SnapshotUnit {
  /**
   * Built from the position: the first unit is "u1", the third "u3". Reordering units therefore
   * moves the ids to other content. Both courses have a "u1", so an id identifies a unit only
   * together with its course code.
   */
  id: string;
  /**
   * English heading, limited to printable ASCII, so typographic quotes and dashes are out. It has
   * no clip and no index entry, so rewording it leaves the audio as it is.
   */
  title: string;
  /**
   * Chinese summary of what the unit covers. One Han character is enough for the tests, so digits
   * and Latin text may be mixed in, as in "颜色、数字 1-10 与身体部位".
   */
  focus: string;
  /**
   * Keeps the order of the rows. A headword may stand in one unit of a course only, because
   * uniqueness is checked over all units together. Adding a word with a new sentence to the first
   * unit of G01-RJ moves its expected counts from 26 to 27 words and from 96 to 97 sentences, and
   * calls for two more clips with their index entries.
   */
  words: SnapshotWordItem[];
}

/**
 * Dialogues belong to the course as a whole; nothing in them refers to a unit or to a headword.
 * Their English lines are voiced like words and sentences, but are indexed by place instead of by
 * text.
 */
export interface SnapshotDialogue {
  /**
   * Position again, "d1" for the first, but with more depending on it than a unit id: it is part
   * of the audio key and of the clip's file name. Swapping two dialogues therefore makes the
   * existing index and files wrong, even though no line has changed.
   */
  id: string;
  /**
   * English heading such as "At the Zoo". It enters neither the audio key nor the clip name, so it
   * can be reworded freely.
   */
  title: string;
  /**
   * Chinese note on the setting, with at least one Han character. In the source tuple it comes
   * right after the title and both are plain strings, so the compiler accepts them swapped; the
   * Han check then fails on the English text.
   */
  scene: string;
  /**
   * The place in this array is part of the audio key, counted from zero: "Hello! What is your
   * name?" is "d1:0" and the reply is "d1:1". Inserting a line at the top shifts the key and file
   * name of all lines after it. A repeated line gets its own entry for the same reason. The hash
   * in the name comes from the English text; the Chinese text needs a Han character but is not
   * voiced. An entry carries no speaker.
   */
  lines: { en: string; zh: string }[];
}

/**
 * Does not hold its own course code, which exists just as the key in COURSE_SNAPSHOT. Code that
 * passes a course on must pass the code along with it, because the audio index and the clip
 * directory are found by that code.
 */
export interface SnapshotCourse {
  /**
   * Chinese display text that joins grade and edition with a middle dot. Nothing here looks a
   * course up by it, so it may change without affecting content or clips.
   */
  name: string;
  /**
   * Milliseconds since the Unix epoch, the unit of Date.now(), so compare it with other values in
   * milliseconds and not in seconds. Both courses take the same constant. Divided by 86,400,000 it
   * gives exactly 20,758 days, so it marks midnight UTC. The tests require a value above zero.
   */
  updatedAt: number;
  /**
   * The tests expect exactly three units, "u1" to "u3", in this order. Rules on headwords and
   * shared sentences apply to the units joined together: 26 + 32 + 42 = 100 words for G01-RJ.
   */
  units: SnapshotUnit[];
  /**
   * Exactly two are expected, "d1" and "d2". Each line adds a clip, so G01-RJ needs 100 word
   * clips, 96 sentence clips and 6 + 6 line clips, 208 files in all. For G03-SH it is 107 + 106 +
   * 11 = 224.
   */
  dialogues: SnapshotDialogue[];
}

/** word, phonetic, meaning, example, exampleZh, emoji, category */
type Row = [string, string, string, string, string, string, string];

/**
 * The compact form in which a unit is written down. It leaves out the id and the level, because
 * course() derives the first from the position and takes the second from its argument; writing
 * them by hand could let them drift apart.
 */
interface UnitRows {
  /**
   * Copied unchanged into the finished unit, so the printable ASCII rule applies to the text as
   * typed here.
   */
  title: string;
  /**
   * Also copied as it is; must contain Han text.
   */
  focus: string;
  /**
   * Seven strings per word, matched by position. The compiler checks their number but not their
   * order, so a swap has to be noticed in other ways: exchanging meaning and example fails the
   * tests, since an example must be ASCII, while meaning and exampleZh are both Chinese and have
   * to be kept apart by hand.
   */
  rows: Row[];
}

/** 2026-11-01, when this content was written; a download from the service replaces it. */
const SNAPSHOT_UPDATED_AT = 1793491200000;

/**
 * Expands the compact rows into the raw service form. It runs once per course while the module
 * loads, and checks nothing itself: the content rules are kept by the tests. For G03_SH, level 2
 * and the first row of the first unit give unit "u1" with words[0] holding "classroom" and level
 * 2. The result is built once and shared by all importers. The Readonly type of COURSE_SNAPSHOT
 * covers its entries but not the objects inside, so a caller that wants to alter a course should
 * copy it first.
 */
function course(
  name: string,
  level: number,
  units: UnitRows[],
  dialogues: [string, string, [string, string][]][],
): SnapshotCourse {
  // Destructuring gives each position of a tuple a name, and the shorthand properties turn those
  // names into the output keys. Renaming a local such as exampleZh would thus rename the field,
  // and reordering the names would put values under the wrong key. The index is zero-based, hence
  // i + 1 in the ids. Arrays are mapped in order without filtering, so empty rows would give a
  // unit with no words rather than an error.
  return {
    name,
    updatedAt: SNAPSHOT_UPDATED_AT,
    units: units.map((u, i) => ({
      id: `u${i + 1}`,
      title: u.title,
      focus: u.focus,
      words: u.rows.map(([word, phonetic, meaning, example, exampleZh, emoji, category]) => ({
        word,
        phonetic,
        meaning,
        example,
        exampleZh,
        emoji,
        category,
        level,
      })),
    })),
    dialogues: dialogues.map(([title, scene, lines], i) => ({
      id: `d${i + 1}`,
      title,
      scene,
      lines: lines.map(([en, zh]) => ({ en, zh })),
    })),
  };
}

// prettier-ignore
const G01_RJ = course('一年级 · 人教版', 1, [
  {
    title: 'Hello and School',
    focus: '问候、文具与课堂用语',
    rows: [
      ['hello', '/həˈloʊ/', '你好', 'I say hello to my teacher.', '我向老师问好。', '👋', 'greetings'],
      ['hi', '/haɪ/', '嗨；你好', 'Hi, I am your new friend.', '嗨，我是你的新朋友。', '🙋', 'greetings'],
      ['goodbye', '/ɡʊdˈbaɪ/', '再见', 'We say goodbye after school.', '放学后我们说再见。', '🖐\uFE0F', 'greetings'],
      ['name', '/neɪm/', '名字', 'My name is on my book.', '我的名字写在书上。', '📛', 'greetings'],
      ['teacher', '/ˈtitʃər/', '老师', 'Our teacher reads a story to us.', '我们的老师给我们读故事。', '🍎', 'school'],
      ['student', '/ˈstudənt/', '学生', 'The student sits at her desk.', '那个学生坐在她的课桌旁。', '🧒', 'school'],
      ['school', '/skul/', '学校', 'I go to school every day.', '我每天去上学。', '🏫', 'school'],
      ['class', '/klæs/', '班级；课', 'Our class is big and happy.', '我们班又大又快乐。', '👫', 'school'],
      ['book', '/bʊk/', '书', 'I open my book.', '我打开我的书。', '📖', 'school'],
      ['bag', '/bæɡ/', '书包；包', 'My bag is on the chair.', '我的书包在椅子上。', '🎒', 'school'],
      ['pen', '/pɛn/', '钢笔', 'I write with a pen.', '我用钢笔写字。', '🖊\uFE0F', 'school'],
      ['pencil', '/ˈpɛnsəl/', '铅笔', 'I have a pencil and a ruler.', '我有一支铅笔和一把尺子。', '✏\uFE0F', 'school'],
      ['ruler', '/ˈrulər/', '尺子', 'I have a pencil and a ruler.', '我有一支铅笔和一把尺子。', '📏', 'school'],
      ['eraser', '/ɪˈreɪsər/', '橡皮', 'The eraser is in my pencil box.', '橡皮在我的铅笔盒里。', '🧽', 'school'],
      ['crayon', '/ˈkreɪɑn/', '蜡笔', 'I draw a sun with a crayon.', '我用蜡笔画一个太阳。', '🖍\uFE0F', 'school'],
      ['desk', '/dɛsk/', '课桌', 'My desk is next to the window.', '我的课桌在窗户旁边。', '📚', 'school'],
      ['chair', '/tʃɛr/', '椅子', 'I sit on my chair.', '我坐在我的椅子上。', '🪑', 'school'],
      ['friend', '/frɛnd/', '朋友', 'My friend sits next to me.', '我的朋友坐在我旁边。', '🤝', 'people'],
      ['boy', '/bɔɪ/', '男孩', 'The boy has a red bag.', '那个男孩有一个红书包。', '👦', 'people'],
      ['girl', '/ɡɜrl/', '女孩', 'The girl reads a book.', '那个女孩在看书。', '👧', 'people'],
      ['yes', '/jɛs/', '是；对', 'Yes, I like my school.', '是的，我喜欢我的学校。', '✅', 'greetings'],
      ['no', '/noʊ/', '不；不是', 'No, this is not my pen.', '不，这不是我的钢笔。', '❌', 'greetings'],
      ['morning', '/ˈmɔrnɪŋ/', '早上', 'I say good morning to my mom.', '我对妈妈说早上好。', '🌅', 'greetings'],
      ['afternoon', '/ˌæftərˈnun/', '下午', 'We play games in the afternoon.', '我们下午做游戏。', '🌤\uFE0F', 'greetings'],
      ['thanks', '/θæŋks/', '谢谢', 'Thanks for your help.', '谢谢你的帮助。', '🙏', 'greetings'],
      ['sorry', '/ˈsɑri/', '对不起', 'I am sorry, I am late.', '对不起，我迟到了。', '😔', 'greetings'],
    ],
  },
  {
    title: 'Colours, Numbers and My Body',
    focus: '颜色、数字 1-10 与身体部位',
    rows: [
      ['red', '/rɛd/', '红色；红色的', 'The apple is red.', '这个苹果是红色的。', '🔴', 'colours'],
      ['blue', '/blu/', '蓝色；蓝色的', 'The sky is blue today.', '今天天空是蓝色的。', '🔵', 'colours'],
      ['yellow', '/ˈjɛloʊ/', '黄色；黄色的', 'The banana is yellow.', '香蕉是黄色的。', '🟡', 'colours'],
      ['green', '/ɡrin/', '绿色；绿色的', 'The grass is green.', '草是绿色的。', '🟢', 'colours'],
      ['black', '/blæk/', '黑色；黑色的', 'My cat is black and white.', '我的猫是黑白相间的。', '⚫', 'colours'],
      ['white', '/waɪt/', '白色；白色的', 'My cat is black and white.', '我的猫是黑白相间的。', '⚪', 'colours'],
      ['brown', '/braʊn/', '棕色；棕色的', 'The bear is brown.', '这只熊是棕色的。', '🟤', 'colours'],
      ['orange', '/ˈɔrɪndʒ/', '橙色；橙色的', 'I have an orange crayon.', '我有一支橙色的蜡笔。', '🟠', 'colours'],
      ['one', '/wʌn/', '一', 'I have one nose.', '我有一个鼻子。', '1\uFE0F\u20E3', 'numbers'],
      ['two', '/tu/', '二', 'I have two eyes.', '我有两只眼睛。', '2\uFE0F\u20E3', 'numbers'],
      ['three', '/θri/', '三', 'Three birds sing in the tree.', '三只鸟在树上唱歌。', '3\uFE0F\u20E3', 'numbers'],
      ['four', '/fɔr/', '四', 'A dog has four legs.', '狗有四条腿。', '4\uFE0F\u20E3', 'numbers'],
      ['five', '/faɪv/', '五', 'I have five fingers on my hand.', '我一只手有五根手指。', '5\uFE0F\u20E3', 'numbers'],
      ['six', '/sɪks/', '六', 'Six ducks swim in the pond.', '六只鸭子在池塘里游泳。', '6\uFE0F\u20E3', 'numbers'],
      ['seven', '/ˈsɛvən/', '七', 'There are seven days in a week.', '一个星期有七天。', '7\uFE0F\u20E3', 'numbers'],
      ['eight', '/eɪt/', '八', 'My sister is eight.', '我姐姐八岁了。', '8\uFE0F\u20E3', 'numbers'],
      ['nine', '/naɪn/', '九', 'Nine apples are in the box.', '盒子里有九个苹果。', '9\uFE0F\u20E3', 'numbers'],
      ['ten', '/tɛn/', '十', 'I count from one to ten.', '我从一数到十。', '🔟', 'numbers'],
      ['face', '/feɪs/', '脸', 'I wash my face in the morning.', '我早上洗脸。', '🙂', 'body'],
      ['eye', '/aɪ/', '眼睛', 'I see with my eyes.', '我用眼睛看。', '👁\uFE0F', 'body'],
      ['ear', '/ɪr/', '耳朵', 'I hear with my ears.', '我用耳朵听。', '👂', 'body'],
      ['nose', '/noʊz/', '鼻子', 'My nose is small.', '我的鼻子小小的。', '👃', 'body'],
      ['mouth', '/maʊθ/', '嘴', 'Open your mouth, please.', '请张开嘴。', '👄', 'body'],
      ['hand', '/hænd/', '手', 'Raise your hand, please.', '请举手。', '✋', 'body'],
      ['arm', '/ɑrm/', '胳膊', 'My arm is long.', '我的胳膊很长。', '💪', 'body'],
      ['leg', '/lɛɡ/', '腿', 'The bird stands on one leg.', '那只鸟用一条腿站着。', '🦵', 'body'],
      ['foot', '/fʊt/', '脚', 'I kick the ball with my foot.', '我用脚踢球。', '🦶', 'body'],
      ['head', '/hɛd/', '头', 'Touch your head, please.', '请摸摸你的头。', '🙆', 'body'],
      ['hair', '/hɛr/', '头发', 'Her hair is long and black.', '她的头发又长又黑。', '💇', 'body'],
      ['finger', '/ˈfɪŋɡər/', '手指', 'I point with my finger.', '我用手指指着。', '👆', 'body'],
      ['body', '/ˈbɑdi/', '身体', 'Sport makes my body strong.', '运动让我的身体强壮。', '🧍', 'body'],
      ['tooth', '/tuθ/', '牙齿', 'My tooth is white and clean.', '我的牙齿又白又干净。', '🦷', 'body'],
    ],
  },
  {
    title: 'Animals, Food and Family',
    focus: '动物、食物、家人与玩具',
    rows: [
      ['cat', '/kæt/', '猫', 'The cat sleeps on the bed.', '猫在床上睡觉。', '🐱', 'animals'],
      ['dog', '/dɔɡ/', '狗', 'The dog runs in the park.', '狗在公园里跑。', '🐶', 'animals'],
      ['bird', '/bɜrd/', '鸟', 'A bird sings in the tree.', '一只鸟在树上唱歌。', '🐦', 'animals'],
      ['duck', '/dʌk/', '鸭子', 'The duck swims in the water.', '鸭子在水里游泳。', '🦆', 'animals'],
      ['fish', '/fɪʃ/', '鱼', 'The fish lives in the river.', '鱼生活在河里。', '🐟', 'animals'],
      ['rabbit', '/ˈræbɪt/', '兔子', 'The rabbit eats a carrot.', '兔子吃胡萝卜。', '🐰', 'animals'],
      ['panda', '/ˈpændə/', '熊猫', 'The panda eats green bamboo.', '熊猫吃绿色的竹子。', '🐼', 'animals'],
      ['monkey', '/ˈmʌŋki/', '猴子', 'The monkey climbs the tree.', '猴子爬树。', '🐒', 'animals'],
      ['bear', '/bɛr/', '熊', 'The bear is brown.', '这只熊是棕色的。', '🐻', 'animals'],
      ['tiger', '/ˈtaɪɡər/', '老虎', 'The tiger has black stripes.', '老虎身上有黑色的条纹。', '🐯', 'animals'],
      ['elephant', '/ˈɛləfənt/', '大象', 'The elephant has a long nose.', '大象有长长的鼻子。', '🐘', 'animals'],
      ['mouse', '/maʊs/', '老鼠', 'The mouse is very small.', '老鼠非常小。', '🐭', 'animals'],
      ['pig', '/pɪɡ/', '猪', 'The pig likes to eat.', '小猪喜欢吃东西。', '🐷', 'animals'],
      ['cow', '/kaʊ/', '奶牛', 'The cow gives us milk.', '奶牛给我们牛奶。', '🐮', 'animals'],
      ['milk', '/mɪlk/', '牛奶', 'The cow gives us milk.', '奶牛给我们牛奶。', '🥛', 'food'],
      ['apple', '/ˈæpəl/', '苹果', 'I eat an apple every day.', '我每天吃一个苹果。', '🍎', 'food'],
      ['banana', '/bəˈnænə/', '香蕉', 'The monkey eats a banana.', '猴子吃一根香蕉。', '🍌', 'food'],
      ['pear', '/pɛr/', '梨', 'This pear is sweet.', '这个梨很甜。', '🍐', 'food'],
      ['egg', '/ɛɡ/', '鸡蛋', 'I eat an egg for breakfast.', '我早饭吃一个鸡蛋。', '🥚', 'food'],
      ['bread', '/brɛd/', '面包', 'The bread is soft and warm.', '面包又软又热乎。', '🍞', 'food'],
      ['rice', '/raɪs/', '米饭', 'We eat rice for lunch.', '我们午饭吃米饭。', '🍚', 'food'],
      ['water', '/ˈwɔtər/', '水', 'I drink water after class.', '下课后我喝水。', '💧', 'food'],
      ['juice', '/dʒus/', '果汁', 'I like orange juice.', '我喜欢橙汁。', '🧃', 'food'],
      ['cake', '/keɪk/', '蛋糕', 'The birthday cake is big.', '生日蛋糕很大。', '🎂', 'food'],
      ['grape', '/ɡreɪp/', '葡萄', 'The grapes are purple.', '这些葡萄是紫色的。', '🍇', 'food'],
      ['noodles', '/ˈnudəlz/', '面条', 'I eat noodles with my family.', '我和家人一起吃面条。', '🍜', 'food'],
      ['family', '/ˈfæməli/', '家庭；家人', 'I love my family.', '我爱我的家人。', '👪', 'family'],
      ['father', '/ˈfɑðər/', '父亲', 'My father reads the newspaper.', '我爸爸在看报纸。', '👨', 'family'],
      ['mother', '/ˈmʌðər/', '母亲', 'My mother cooks dinner.', '我妈妈做晚饭。', '👩', 'family'],
      ['dad', '/dæd/', '爸爸', 'My dad is tall.', '我爸爸个子很高。', '🧔', 'family'],
      ['mom', '/mɑm/', '妈妈', 'My mom has long hair.', '我妈妈留着长头发。', '👩', 'family'],
      ['brother', '/ˈbrʌðər/', '兄弟', 'My brother plays football.', '我哥哥踢足球。', '👦', 'family'],
      ['sister', '/ˈsɪstər/', '姐妹', 'My sister sings a song.', '我姐姐唱一首歌。', '👧', 'family'],
      ['grandpa', '/ˈɡrændˌpɑ/', '爷爷；外公', 'My grandpa walks in the park.', '我爷爷在公园里散步。', '👴', 'family'],
      ['grandma', '/ˈɡrændˌmɑ/', '奶奶；外婆', 'My grandma makes dumplings.', '我奶奶包饺子。', '👵', 'family'],
      ['baby', '/ˈbeɪbi/', '婴儿；宝宝', 'The baby smiles at me.', '小宝宝对我笑。', '👶', 'family'],
      ['ball', '/bɔl/', '球', 'I play with a ball.', '我玩球。', '⚽', 'toys'],
      ['doll', '/dɑl/', '娃娃', 'The doll has a pink dress.', '这个娃娃穿着粉色的裙子。', '🪆', 'toys'],
      ['kite', '/kaɪt/', '风筝', 'I fly a kite in the park.', '我在公园里放风筝。', '🪁', 'toys'],
      ['car', '/kɑr/', '小汽车', 'My toy car is blue.', '我的玩具车是蓝色的。', '🚗', 'toys'],
      ['boat', '/boʊt/', '小船', 'The boat is on the lake.', '小船在湖上。', '⛵', 'toys'],
      ['balloon', '/bəˈlun/', '气球', 'The red balloon flies up.', '红气球飞起来了。', '🎈', 'toys'],
    ],
  },
], [
  ['Hello!', '课堂上的问候', [
    ['Hello! What is your name?', '你好！你叫什么名字？'],
    ['Hi! I am a new student here.', '嗨！我是这里的新同学。'],
    ['Nice to meet you.', '很高兴认识你。'],
    ['Nice to meet you, too.', '我也很高兴认识你。'],
    ['Is this your bag?', '这是你的书包吗？'],
    ['Yes, it is. Thank you!', '是的，是我的。谢谢你！'],
  ]],
  ['My Family', '给朋友看全家福', [
    ['Who is he?', '他是谁？'],
    ['He is my father.', '他是我爸爸。'],
    ['Who is she?', '她是谁？'],
    ['She is my mother.', '她是我妈妈。'],
    ['Is this your sister?', '这是你妹妹吗？'],
    ['Yes. She is five.', '是的，她五岁了。'],
  ]],
]);

// prettier-ignore
const G03_SH = course('三年级 · 沪教版', 2, [
  {
    title: 'My School and My Friends',
    focus: '学校、课程、学习用品与好朋友',
    rows: [
      ['classroom', '/ˈklæsˌrum/', '教室', 'Our classroom is clean and bright.', '我们的教室又干净又明亮。', '🏫', 'school'],
      ['blackboard', '/ˈblækˌbɔrd/', '黑板', 'The teacher writes on the blackboard.', '老师在黑板上写字。', '⬛', 'school'],
      ['library', '/ˈlaɪˌbrɛri/', '图书馆', 'I read books in the library.', '我在图书馆看书。', '📚', 'school'],
      ['playground', '/ˈpleɪˌɡraʊnd/', '操场', 'We run on the playground.', '我们在操场上跑步。', '🏃', 'school'],
      ['lesson', '/ˈlɛsən/', '课；一节课', 'Our English lesson starts at nine.', '我们的英语课九点开始。', '🔔', 'school'],
      ['English', '/ˈɪŋɡlɪʃ/', '英语', 'I like English very much.', '我非常喜欢英语。', '🔤', 'subjects'],
      ['Chinese', '/tʃaɪˈniz/', '语文；中文', 'We have Chinese in the morning.', '我们上午上语文课。', '📜', 'subjects'],
      ['maths', '/mæθs/', '数学', 'Maths is my favourite subject.', '数学是我最喜欢的科目。', '➗', 'subjects'],
      ['music', '/ˈmjuzɪk/', '音乐', 'We sing songs in music class.', '我们在音乐课上唱歌。', '🎵', 'subjects'],
      ['art', '/ɑrt/', '美术', 'I draw a picture in art class.', '我在美术课上画画。', '🎨', 'subjects'],
      ['homework', '/ˈhoʊmˌwɜrk/', '家庭作业', 'I do my homework after dinner.', '我晚饭后做家庭作业。', '📝', 'school'],
      ['pencil case', '/ˈpɛnsəl keɪs/', '铅笔盒', 'My pencil case is full of pens.', '我的铅笔盒里装满了笔。', '✏\uFE0F', 'school'],
      ['notebook', '/ˈnoʊtˌbʊk/', '笔记本', 'I write new words in my notebook.', '我把生词写在笔记本上。', '📓', 'school'],
      ['glue', '/ɡlu/', '胶水', 'I need glue and scissors.', '我需要胶水和剪刀。', '🧴', 'school'],
      ['scissors', '/ˈsɪzərz/', '剪刀', 'I need glue and scissors.', '我需要胶水和剪刀。', '✂\uFE0F', 'school'],
      ['paper', '/ˈpeɪpər/', '纸', 'I fold the paper into a boat.', '我把纸折成一只小船。', '📄', 'school'],
      ['picture', '/ˈpɪktʃər/', '图画；照片', 'Look at this picture, please.', '请看这幅图。', '🖼\uFE0F', 'school'],
      ['read', '/rid/', '读；阅读', 'I read a story every night.', '我每天晚上读一个故事。', '📖', 'actions'],
      ['write', '/raɪt/', '写', 'Please write your name here.', '请在这里写下你的名字。', '✍\uFE0F', 'actions'],
      ['draw', '/drɔ/', '画', 'I draw a big tree.', '我画一棵大树。', '🖍\uFE0F', 'actions'],
      ['sing', '/sɪŋ/', '唱歌', 'We sing a happy song.', '我们唱一首快乐的歌。', '🎤', 'actions'],
      ['dance', '/dæns/', '跳舞', 'The girls dance in the hall.', '女孩们在礼堂里跳舞。', '💃', 'actions'],
      ['listen', '/ˈlɪsən/', '听', 'Listen to the teacher, please.', '请听老师讲。', '👂', 'actions'],
      ['friend', '/frɛnd/', '朋友', 'My best friend lives near me.', '我最好的朋友住在我家附近。', '🤝', 'people'],
      ['kind', '/kaɪnd/', '友好的；善良的', 'She is kind to everyone.', '她对每个人都很友好。', '😊', 'people'],
      ['tall', '/tɔl/', '高的', 'He is tall and strong.', '他又高又壮。', '🦒', 'people'],
      ['short', '/ʃɔrt/', '矮的；短的', 'My little brother is short.', '我弟弟个子矮。', '📏', 'people'],
      ['thin', '/θɪn/', '瘦的', 'The cat is thin.', '那只猫很瘦。', '🐈', 'people'],
      ['clever', '/ˈklɛvər/', '聪明的', 'The girl is clever.', '这个女孩很聪明。', '💡', 'people'],
      ['help', '/hɛlp/', '帮助', 'I help my friend with maths.', '我帮朋友学数学。', '🙌', 'actions'],
      ['share', '/ʃɛr/', '分享', 'We share our crayons.', '我们一起用蜡笔。', '🤲', 'actions'],
    ],
  },
  {
    title: 'My Home and My Day',
    focus: '家居、三餐、一周与天气',
    rows: [
      ['bedroom', '/ˈbɛdˌrum/', '卧室', 'My bedroom is small but tidy.', '我的卧室小但整洁。', '🛏\uFE0F', 'home'],
      ['kitchen', '/ˈkɪtʃən/', '厨房', 'Mum cooks in the kitchen.', '妈妈在厨房做饭。', '🍳', 'home'],
      ['living room', '/ˈlɪvɪŋ rum/', '客厅', 'We watch TV in the living room.', '我们在客厅看电视。', '🛋\uFE0F', 'home'],
      ['bathroom', '/ˈbæθˌrum/', '浴室；卫生间', 'The bathroom is next to my bedroom.', '卫生间在我卧室旁边。', '🛁', 'home'],
      ['sofa', '/ˈsoʊfə/', '沙发', 'The cat sleeps on the sofa.', '猫在沙发上睡觉。', '🛋\uFE0F', 'home'],
      ['table', '/ˈteɪbəl/', '桌子', 'The cups are on the table.', '杯子在桌子上。', '🍽\uFE0F', 'home'],
      ['lamp', '/læmp/', '台灯', 'I turn on the lamp at night.', '我晚上打开台灯。', '💡', 'home'],
      ['clock', '/klɑk/', '钟', 'The clock is on the wall.', '钟挂在墙上。', '🕰\uFE0F', 'home'],
      ['window', '/ˈwɪndoʊ/', '窗户', 'I open the window in the morning.', '我早上打开窗户。', '🪟', 'home'],
      ['door', '/dɔr/', '门', 'Please close the door.', '请关门。', '🚪', 'home'],
      ["o'clock", '/əˈklɑk/', '……点钟', "I get up at seven o'clock.", '我七点钟起床。', '🕖', 'time'],
      ['breakfast', '/ˈbrɛkfəst/', '早饭', 'I eat breakfast at home.', '我在家吃早饭。', '🥣', 'meals'],
      ['lunch', '/lʌntʃ/', '午饭', 'We have lunch at school.', '我们在学校吃午饭。', '🍱', 'meals'],
      ['dinner', '/ˈdɪnər/', '晚饭', 'My family eats dinner together.', '我们全家一起吃晚饭。', '🍽\uFE0F', 'meals'],
      ['get up', '/ɡɛt ʌp/', '起床', 'I get up early every day.', '我每天很早起床。', '⏰', 'daily'],
      ['wash', '/wɑʃ/', '洗', 'I wash my hands before dinner.', '我晚饭前洗手。', '🧼', 'daily'],
      ['brush', '/brʌʃ/', '刷', 'I brush my teeth twice a day.', '我每天刷两次牙。', '🪥', 'daily'],
      ['sleep', '/slip/', '睡觉', 'I sleep at nine every night.', '我每天晚上九点睡觉。', '😴', 'daily'],
      ['cook', '/kʊk/', '做饭；烹饪', 'Dad can cook noodles.', '爸爸会煮面条。', '🍜', 'daily'],
      ['clean', '/klin/', '打扫；干净的', 'We clean our room on Sunday.', '我们星期天打扫房间。', '🧹', 'daily'],
      ['watch', '/wɑtʃ/', '观看', 'I watch the birds in the garden.', '我看花园里的小鸟。', '👀', 'daily'],
      ['play', '/pleɪ/', '玩', 'The children play in the park.', '孩子们在公园里玩。', '🤸', 'daily'],
      ['Monday', '/ˈmʌndeɪ/', '星期一', 'We have art on Monday.', '我们星期一上美术课。', '📅', 'time'],
      ['Friday', '/ˈfraɪdeɪ/', '星期五', 'I swim on Friday.', '我星期五去游泳。', '📅', 'time'],
      ['Sunday', '/ˈsʌndeɪ/', '星期日', 'We visit Grandma on Sunday.', '我们星期天去看奶奶。', '📅', 'time'],
      ['week', '/wik/', '星期；周', 'A week has seven days.', '一周有七天。', '🗓\uFE0F', 'time'],
      ['today', '/təˈdeɪ/', '今天', 'Today is a sunny day.', '今天是晴天。', '📆', 'time'],
      ['tomorrow', '/təˈmɑroʊ/', '明天', 'Tomorrow is my birthday.', '明天是我的生日。', '🎉', 'time'],
      ['weather', '/ˈwɛðər/', '天气', 'The weather is warm in spring.', '春天天气暖和。', '🌦\uFE0F', 'weather'],
      ['sunny', '/ˈsʌni/', '晴朗的', 'It is sunny and hot.', '天气晴朗又炎热。', '☀\uFE0F', 'weather'],
      ['rainy', '/ˈreɪni/', '下雨的', 'It is rainy, so I take an umbrella.', '下雨了，所以我带上雨伞。', '🌧\uFE0F', 'weather'],
      ['windy', '/ˈwɪndi/', '有风的', 'It is windy, and my kite flies high.', '风很大，我的风筝飞得很高。', '🌬\uFE0F', 'weather'],
      ['cloudy', '/ˈklaʊdi/', '多云的', 'The sky is cloudy and grey.', '天空灰蒙蒙的，云很多。', '☁\uFE0F', 'weather'],
    ],
  },
  {
    title: 'Animals, Food and the World Around Us',
    focus: '动物、食物、季节、自然与城市',
    rows: [
      ['animal', '/ˈænəməl/', '动物', 'I like animals very much.', '我非常喜欢动物。', '🐾', 'animals'],
      ['zoo', '/zu/', '动物园', 'We see lions at the zoo.', '我们在动物园看狮子。', '🎪', 'animals'],
      ['lion', '/ˈlaɪən/', '狮子', 'The lion is the king of animals.', '狮子是百兽之王。', '🦁', 'animals'],
      ['giraffe', '/dʒəˈræf/', '长颈鹿', 'The giraffe has a long neck.', '长颈鹿的脖子很长。', '🦒', 'animals'],
      ['zebra', '/ˈzibrə/', '斑马', 'The zebra has black and white stripes.', '斑马身上有黑白条纹。', '🦓', 'animals'],
      ['kangaroo', '/ˌkæŋɡəˈru/', '袋鼠', 'The kangaroo jumps very far.', '袋鼠跳得很远。', '🦘', 'animals'],
      ['snake', '/sneɪk/', '蛇', 'The snake moves on the grass.', '蛇在草地上爬。', '🐍', 'animals'],
      ['horse', '/hɔrs/', '马', 'The horse runs fast.', '马跑得很快。', '🐴', 'animals'],
      ['sheep', '/ʃip/', '绵羊', 'The sheep eats grass on the hill.', '绵羊在山坡上吃草。', '🐑', 'animals'],
      ['hen', '/hɛn/', '母鸡', 'The hen lays an egg every day.', '母鸡每天下一个蛋。', '🐔', 'animals'],
      ['bee', '/bi/', '蜜蜂', 'The bee makes sweet honey.', '蜜蜂酿甜甜的蜂蜜。', '🐝', 'animals'],
      ['butterfly', '/ˈbʌtərˌflaɪ/', '蝴蝶', 'A butterfly sits on the flower.', '一只蝴蝶停在花上。', '🦋', 'animals'],
      ['hamburger', '/ˈhæmˌbɜrɡər/', '汉堡包', 'The hamburger is hot.', '这个汉堡包很烫。', '🍔', 'food'],
      ['sandwich', '/ˈsændˌwɪtʃ/', '三明治', 'I make a sandwich for lunch.', '我做一个三明治当午饭。', '🥪', 'food'],
      ['pizza', '/ˈpitsə/', '比萨饼', 'We share a big pizza.', '我们一起吃一个大比萨。', '🍕', 'food'],
      ['soup', '/sup/', '汤', 'Grandma makes tomato soup.', '奶奶做番茄汤。', '🍲', 'food'],
      ['ice cream', '/ˈaɪs ˌkrim/', '冰淇淋', 'I like ice cream in summer.', '我夏天喜欢吃冰淇淋。', '🍦', 'food'],
      ['sweet', '/swit/', '甜的', 'The cake is sweet.', '蛋糕很甜。', '🍬', 'food'],
      ['hungry', '/ˈhʌŋɡri/', '饿的', 'I am hungry after school.', '放学后我很饿。', '😋', 'food'],
      ['thirsty', '/ˈθɜrsti/', '渴的', 'I am thirsty, so I drink water.', '我渴了，所以我喝水。', '🥤', 'food'],
      ['tea', '/ti/', '茶', 'Grandpa drinks tea every morning.', '爷爷每天早上喝茶。', '🍵', 'food'],
      ['coffee', '/ˈkɔfi/', '咖啡', 'My dad drinks coffee.', '我爸爸喝咖啡。', '☕', 'food'],
      ['carrot', '/ˈkærət/', '胡萝卜', 'The rabbit eats a carrot.', '兔子吃一根胡萝卜。', '🥕', 'food'],
      ['tomato', '/təˈmeɪtoʊ/', '西红柿', 'The tomato is red and round.', '西红柿又红又圆。', '🍅', 'food'],
      ['spring', '/sprɪŋ/', '春天', 'Flowers grow in spring.', '春天，花儿开始生长。', '🌸', 'seasons'],
      ['summer', '/ˈsʌmər/', '夏天', 'It is hot in summer.', '夏天很热。', '🌞', 'seasons'],
      ['autumn', '/ˈɔtəm/', '秋天', 'Leaves fall in autumn.', '秋天树叶落下来。', '🍂', 'seasons'],
      ['winter', '/ˈwɪntər/', '冬天', 'It snows in winter.', '冬天会下雪。', '⛄', 'seasons'],
      ['flower', '/ˈflaʊər/', '花', 'This flower smells nice.', '这朵花闻起来很香。', '🌷', 'nature'],
      ['tree', '/tri/', '树', 'A bird sits in the tree.', '一只鸟停在树上。', '🌳', 'nature'],
      ['river', '/ˈrɪvər/', '河', 'The river is long and wide.', '这条河又长又宽。', '🏞\uFE0F', 'nature'],
      ['park', '/pɑrk/', '公园', 'We fly kites in the park.', '我们在公园里放风筝。', '🌲', 'nature'],
      ['mountain', '/ˈmaʊntən/', '山', 'The mountain is very high.', '这座山很高。', '⛰\uFE0F', 'nature'],
      ['bus', '/bʌs/', '公共汽车', 'I go to school by bus.', '我坐公共汽车上学。', '🚌', 'city'],
      ['bike', '/baɪk/', '自行车', 'I ride my bike in the park.', '我在公园里骑自行车。', '🚲', 'city'],
      ['train', '/treɪn/', '火车', 'The train is very fast.', '火车很快。', '🚆', 'city'],
      ['plane', '/pleɪn/', '飞机', 'The plane flies in the sky.', '飞机在天上飞。', '✈\uFE0F', 'city'],
      ['street', '/strit/', '街道', 'There is a shop on our street.', '我们这条街上有一家商店。', '🛣\uFE0F', 'city'],
      ['shop', '/ʃɑp/', '商店', 'Mum buys fruit at the shop.', '妈妈在商店买水果。', '🏪', 'city'],
      ['hospital', '/ˈhɑˌspɪtəl/', '医院', 'The doctor works in a hospital.', '医生在医院工作。', '🏥', 'city'],
      ['doctor', '/ˈdɑktər/', '医生', 'The doctor is kind to children.', '医生对孩子们很和蔼。', '🩺', 'city'],
      ['near', '/nɪr/', '在……附近', 'The park is near my home.', '公园在我家附近。', '📍', 'city'],
      ['left', '/lɛft/', '左边；向左', 'Turn left at the shop.', '在商店那儿向左转。', '⬅\uFE0F', 'city'],
    ],
  },
], [
  ['At the Zoo', '周末逛动物园', [
    ['Look! What is that?', '看！那是什么？'],
    ['It is a giraffe.', '那是一只长颈鹿。'],
    ['Wow, it is so tall!', '哇，它好高啊！'],
    ['Do you like giraffes?', '你喜欢长颈鹿吗？'],
    ['Yes, I do. I like pandas, too.', '是的，我喜欢。我也喜欢熊猫。'],
    ["Let's go and see the pandas.", '我们去看熊猫吧。'],
  ]],
  ['Asking the Way', '在街上问路', [
    ['Excuse me, where is the library?', '打扰一下，图书馆在哪里？'],
    ['Go along this street.', '沿着这条街一直走。'],
    ['Is it far from here?', '离这里远吗？'],
    ['No, it is near. Turn left at the shop.', '不远，很近。在商店那儿向左转。'],
    ['Thank you very much.', '非常感谢。'],
  ]],
]);

/** Course code → raw content; lookups by an outside code find nothing on the prototype. */
export const COURSE_SNAPSHOT: Readonly<Record<string, SnapshotCourse>> = Object.assign(
  Object.create(null) as Record<string, SnapshotCourse>,
  { 'G01-RJ': G01_RJ, 'G03-SH': G03_SH },
);
