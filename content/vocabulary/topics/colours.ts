import { defineTopic } from '../define';

// prettier-ignore
export const colours = defineTopic('colours', '颜色', 'Colors', [
  ['color', '/ˈkʌlər/', '颜色', 'What color is it?', '它是什么颜色的？', '🎨', 1, [1, 3]],
  ['red', '/rɛd/', '红色；红色的', 'The apple is red.', '苹果是红色的。', '🔴', 1, [1, 3]],
  ['yellow', '/ˈjɛloʊ/', '黄色；黄色的', 'The banana is yellow.', '香蕉是黄色的。', '🟡', 1, [1, 3]],
  ['blue', '/blu/', '蓝色；蓝色的', 'The sky is blue.', '天空是蓝色的。', '🔵', 1, [1, 3]],
  ['green', '/ɡrin/', '绿色；绿色的', 'The grass is green.', '草是绿色的。', '🟢', 1, [1, 3]],
  ['white', '/waɪt/', '白色；白色的', 'Snow is white.', '雪是白色的。', '⚪', 1, [1, 3]],
  ['black', '/blæk/', '黑色；黑色的', 'My cat is black.', '我的猫是黑色的。', '⚫', 1, [1, 3]],
  ['orange', '/ˈɔrɪndʒ/', '橙色；橙色的', 'I have an orange kite.', '我有一只橙色的风筝。', '🟠', 1, [1, 3]],
  ['pink', '/pɪŋk/', '粉色；粉色的', 'Her dress is pink.', '她的连衣裙是粉色的。', '🩷', 1, [1, 3]],
  ['purple', '/ˈpɜrpəl/', '紫色；紫色的', 'Grapes can be purple.', '葡萄可以是紫色的。', '🟣', 1, [1, 3]],
  ['brown', '/braʊn/', '棕色；棕色的', 'The bear is brown.', '这只熊是棕色的。', '🟤', 1, [1, 3]],
  ['gray', '/ɡreɪ/', '灰色；灰色的', 'The elephant is gray.', '大象是灰色的。', '🩶', 1, [2, 4]],
  ['gold', '/ɡoʊld/', '金色；金子', 'The queen has a gold ring.', '女王有一枚金戒指。', '', 2, [3, 6]],
  ['silver', '/ˈsɪlvər/', '银色；银', 'The moon looks silver tonight.', '今晚的月亮看起来是银色的。', '🥈', 2, [3, 6]],
  ['colorful', '/ˈkʌlərfəl/', '五颜六色的', 'The garden is colorful in spring.', '春天的花园五颜六色。', '🌈', 2, [3, 6]],
  ['paint', '/peɪnt/', '（用颜料）画；油漆', 'I paint a red flower.', '我画了一朵红色的花。', '🖌\uFE0F', 1, [2, 4]],
  ['crayon', '/ˈkreɪɑn/', '蜡笔', 'I draw with a green crayon.', '我用绿色的蜡笔画画。', '🖍\uFE0F', 1, [1, 3]],
]);
