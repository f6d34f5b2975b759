import { defineTopic } from '../define';

// The letter names, written "A a" so that they never collide with the word "a".
// prettier-ignore
export const letters = defineTopic('letters', '字母', 'Letters', [
  ['A a', '/eɪ/', '字母 A', 'A is for apple.', 'A 是 apple（苹果）的首字母。', '🍎', 1, [1, 3], ['A']],
  ['B b', '/bi/', '字母 B', 'B is for ball.', 'B 是 ball（球）的首字母。', '⚽', 1, [1, 3], ['B']],
  ['C c', '/si/', '字母 C', 'C is for cat.', 'C 是 cat（猫）的首字母。', '🐱', 1, [1, 3], ['C']],
  ['D d', '/di/', '字母 D', 'D is for dog.', 'D 是 dog（狗）的首字母。', '🐶', 1, [1, 3], ['D']],
  ['E e', '/i/', '字母 E', 'E is for egg.', 'E 是 egg（鸡蛋）的首字母。', '🥚', 1, [1, 3], ['E']],
  ['F f', '/ɛf/', '字母 F', 'F is for fish.', 'F 是 fish（鱼）的首字母。', '🐟', 1, [1, 3], ['F']],
  ['G g', '/dʒi/', '字母 G', 'G is for girl.', 'G 是 girl（女孩）的首字母。', '👧', 1, [1, 3], ['G']],
  ['H h', '/eɪtʃ/', '字母 H', 'H is for hat.', 'H 是 hat（帽子）的首字母。', '👒', 1, [1, 3], ['H']],
  ['I i', '/aɪ/', '字母 I', 'I is for ice cream.', 'I 是 ice cream（冰激凌）的首字母。', '🍦', 1, [1, 3], ['I']],
  ['J j', '/dʒeɪ/', '字母 J', 'J is for juice.', 'J 是 juice（果汁）的首字母。', '🧃', 1, [1, 3], ['J']],
  ['K k', '/keɪ/', '字母 K', 'K is for kite.', 'K 是 kite（风筝）的首字母。', '🪁', 1, [1, 3], ['K']],
  ['L l', '/ɛl/', '字母 L', 'L is for lion.', 'L 是 lion（狮子）的首字母。', '🦁', 1, [1, 3], ['L']],
  ['M m', '/ɛm/', '字母 M', 'M is for monkey.', 'M 是 monkey（猴子）的首字母。', '🐒', 1, [1, 3], ['M']],
  ['N n', '/ɛn/', '字母 N', 'N is for nose.', 'N 是 nose（鼻子）的首字母。', '👃', 1, [1, 3], ['N']],
  ['O o', '/oʊ/', '字母 O', 'O is for orange.', 'O 是 orange（橙子）的首字母。', '🍊', 1, [1, 3], ['O']],
  ['P p', '/pi/', '字母 P', 'P is for panda.', 'P 是 panda（熊猫）的首字母。', '🐼', 1, [1, 3], ['P']],
  ['Q q', '/kju/', '字母 Q', 'Q is for queen.', 'Q 是 queen（女王）的首字母。', '👸', 1, [1, 3], ['Q']],
  ['R r', '/ɑr/', '字母 R', 'R is for rabbit.', 'R 是 rabbit（兔子）的首字母。', '🐰', 1, [1, 3], ['R']],
  ['S s', '/ɛs/', '字母 S', 'S is for sun.', 'S 是 sun（太阳）的首字母。', '☀\uFE0F', 1, [1, 3], ['S']],
  ['T t', '/ti/', '字母 T', 'T is for tiger.', 'T 是 tiger（老虎）的首字母。', '🐯', 1, [1, 3], ['T']],
  ['U u', '/ju/', '字母 U', 'U is for umbrella.', 'U 是 umbrella（雨伞）的首字母。', '☂\uFE0F', 1, [1, 3], ['U']],
  ['V v', '/vi/', '字母 V', 'V is for van.', 'V 是 van（面包车）的首字母。', '🚐', 1, [1, 3], ['V']],
  ['W w', '/ˈdʌbəlju/', '字母 W', 'W is for water.', 'W 是 water（水）的首字母。', '💧', 1, [1, 3], ['W']],
  ['X x', '/ɛks/', '字母 X', 'X is the last letter of box.', 'X 是 box（盒子）的最后一个字母。', '📦', 1, [1, 3], ['X']],
  ['Y y', '/waɪ/', '字母 Y', 'Y is for yo-yo.', 'Y 是 yo-yo（溜溜球）的首字母。', '🪀', 1, [1, 3], ['Y']],
  ['Z z', '/zi/', '字母 Z', 'Z is for zebra.', 'Z 是 zebra（斑马）的首字母。', '🦓', 1, [1, 3], ['Z']],
]);
