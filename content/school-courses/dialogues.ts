// One short everyday dialogue per grade (shared by its editions) and per theme pack, in the words the
// course teaches. Lines are printable ASCII English with their Chinese; speakers alternate A and B.

export interface CourseDialogue {
  /**
   * Every dialogue built here carries 'd1', so the id tells dialogues apart within one course at
   * most, never between courses.
   */
  id: string;
  /**
   * English heading, held without a Chinese counterpart; the Chinese context comes from `scene`.
   */
  title: string;
  /**
   * One Chinese phrase that sets the place or occasion before the first line is spoken.
   */
  scene: string;
  /**
   * Kept in speaking order. No speaker is stored, so the position decides it: indexes 0 and 2 are
   * A, 1 and 3 are B. Inserting or removing one line swaps the speaker of every line after it.
   */
  lines: { en: string; zh: string }[];
}

/**
 * Each pair is [English, Chinese]. Both are plain strings, so the compiler does not notice a
 * swapped pair.
 */
type Lines = readonly (readonly [string, string])[];

/**
 * Turns the compact pairs into the named `en`/`zh` objects of CourseDialogue, in the same order.
 * The fixed id works because a course gets one dialogue or none; a second one in the same course
 * would need an id of its own.
 */
const dialogue = (title: string, scene: string, lines: Lines): CourseDialogue => ({
  id: 'd1',
  title,
  scene,
  lines: lines.map(([en, zh]) => ({ en, zh })),
});

/**
 * Position is the grade: gradeCourse reads index g - 1, so grade 4 gets index 3, 'At the Shop'.
 * Inserting an entry in the middle moves every later grade to the wrong dialogue. The four
 * editions of a grade receive the same object, not copies, so changing it in one built course
 * changes it for the others.
 */
export const GRADE_DIALOGUES: readonly CourseDialogue[] = [
  dialogue('Hello, New Friend', '开学第一天，在教室里认识新朋友', [
    ["Hello! I'm Tom.", '你好！我是汤姆。'],
    ['Hi, Tom! My name is Lily.', '嗨，汤姆！我叫莉莉。'],
    ['What color is your pen?', '你的钢笔是什么颜色的？'],
    ["It's red. Let's count to ten!", '是红色的。我们来数到十吧！'],
  ]),
  dialogue('A Sunny Day', '早上出门前，看看天气', [
    ['Good morning! How is the weather today?', '早上好！今天天气怎么样？'],
    ["It's sunny and warm.", '晴朗又暖和。'],
    ["Let's go to the zoo and see the pandas!", '我们去动物园看熊猫吧！'],
    ['Great! Pandas eat bamboo.', '太好了！熊猫吃竹子。'],
  ]),
  dialogue('Where Is My Pencil Box?', '放学回家，找东西、问午饭', [
    ['Mom, where is my pencil box?', '妈妈，我的铅笔盒在哪里？'],
    ["It's under your desk.", '在你的书桌下面。'],
    ["Thank you! What's for lunch?", '谢谢！午饭吃什么？'],
    ['Rice, fish and carrots.', '米饭、鱼和胡萝卜。'],
  ]),
  dialogue('At the Shop', '在商店里买东西', [
    ['Can I help you?', '需要帮忙吗？'],
    ['Yes, please. How much is this T-shirt?', '是的，谢谢。这件 T 恤多少钱？'],
    ["It's fifty yuan.", '五十元。'],
    ["OK, I'll take it. Thank you!", '好的，我买了。谢谢！'],
  ]),
  dialogue("What's Wrong?", '同学生病了，互相关心', [
    ["You don't look well. What's wrong?", '你看起来不舒服。怎么了？'],
    ['I have a fever and a cough.', '我发烧了，还咳嗽。'],
    ['You should see a doctor and drink more water.', '你应该去看医生，多喝水。'],
    ['Thanks. I will rest at home today.', '谢谢。今天我在家休息。'],
  ]),
  dialogue('A Trip to the Great Wall', '假期过后，聊聊旅行', [
    ['Where did you go on vacation?', '你假期去哪儿了？'],
    ['I visited the Great Wall with my family.', '我和家人去了长城。'],
    ['Did you take any photos?', '你拍照片了吗？'],
    ['Yes, and we took our trash home with us.', '拍了，我们还把垃圾带回了家。'],
  ]),
  dialogue('Nice to Meet You', '新学期，向新同学介绍自己', [
    ["Hi, I'm new here. My name is Chen Yu.", '嗨，我是新来的。我叫陈宇。'],
    ["Nice to meet you. I'm Amy. What's your hobby?", '很高兴认识你。我是艾米。你的爱好是什么？'],
    ['I like playing basketball after school.', '我喜欢放学后打篮球。'],
    ["Me too! Let's join the school team together.", '我也是！我们一起加入校队吧。'],
  ]),
  dialogue('Saving Energy', '小组讨论环保作文写什么', [
    ['Our class is writing about the environment.', '我们班在写关于环境的作文。'],
    ['We could write about saving energy at home.', '我们可以写在家节约能源。'],
    ['Good idea. For example, turn off the lights when you leave.', '好主意。比如，离开时关灯。'],
    ['And we can walk or ride bikes instead of going by car.', '我们还可以步行或骑车，不坐汽车。'],
  ]),
  dialogue('Ready for the Exam', '考试前，同学交流复习方法', [
    ['The exam is coming. How do you review?', '考试快到了。你怎么复习？'],
    ['I study a short article every day and write down new words.', '我每天学一篇短文，把生词记下来。'],
    ['That sounds useful. Could you help me with grammar?', '听起来很有用。你能帮我学语法吗？'],
    ["Sure. Let's practice together after school.", '当然。我们放学后一起练习吧。'],
  ]),
];

/**
 * Keys must match the pack codes of PACK_PLANS. The type accepts any string, so a misspelt key
 * still compiles: the lookup then gives undefined and packCourse returns an empty dialogue list
 * instead of throwing.
 */
export const PACK_DIALOGUES: Readonly<Record<string, CourseDialogue>> = {
  'P-ANIMALS': dialogue('On the Farm', '在农场里看动物', [
    ['Look! What animal is that?', '看！那是什么动物？'],
    ["It's a cow. It eats grass.", '是一头奶牛。它吃草。'],
    ['Where do birds make their homes?', '鸟把家安在哪里？'],
    ['In nests up in the trees.', '在树上的鸟窝里。'],
  ]),
  'P-PLANTS': dialogue('Our Little Garden', '在学校的小花园里种花', [
    ['What do plants need to grow?', '植物生长需要什么？'],
    ['They need water, sunlight and good soil.', '它们需要水、阳光和好的土壤。'],
    ['Look, our seed has two green leaves now!', '看，我们的种子长出两片绿叶了！'],
    ["Let's water it every morning.", '我们每天早上给它浇水吧。'],
  ]),
  'P-ACTIONS': dialogue('Follow Me', '体育课上做口令游戏', [
    ['Stand up, everyone!', '大家起立！'],
    ['Now jump three times!', '现在跳三下！'],
    ['One, two, three! What next?', '一、二、三！接下来做什么？'],
    ['Run to the tree and touch it!', '跑到树那里，摸一摸它！'],
  ]),
  'P-ADJECTIVES': dialogue('Big and Small', '和朋友聊聊家里的宠物', [
    ['My dog is big and my cat is small.', '我的狗很大，我的猫很小。'],
    ['Is your cat old?', '你的猫老吗？'],
    ["No, it's young and very cute.", '不，它还小，非常可爱。'],
    ['You have two lovely pets!', '你有两只可爱的宠物！'],
  ]),
  'P-PRONOUNS': dialogue('Whose Bag Is This?', '教室里发现一个书包', [
    ['Whose bag is this?', '这是谁的书包？'],
    ["It isn't mine. Mine is blue.", '不是我的。我的是蓝色的。'],
    ["Is it Tom's? He has a red one.", '是汤姆的吗？他有一个红色的。'],
    ["Yes, it's his. Let's give it to him.", '对，是他的。我们把它给他吧。'],
  ]),
};
