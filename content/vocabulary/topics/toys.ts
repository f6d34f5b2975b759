import { defineTopic } from '../define';

// prettier-ignore
export const toys = defineTopic('toys', '玩具与游戏', 'Toys and Games', [
  ['toy', '/tɔɪ/', '玩具', 'This is my toy.', '这是我的玩具。', '🧸', 1, [1, 3]],
  ['ball', '/bɔl/', '球', 'Throw the ball to me.', '把球扔给我。', '⚽', 1, [1, 3]],
  ['doll', '/dɑl/', '玩具娃娃', 'My doll has yellow hair.', '我的娃娃有黄头发。', '🪆', 1, [1, 3]],
  ['kite', '/kaɪt/', '风筝', "Let's fly a kite.", '我们去放风筝吧。', '🪁', 1, [1, 3]],
  ['balloon', '/bəˈlun/', '气球', 'I have a red balloon.', '我有一个红气球。', '🎈', 1, [1, 3]],
  ['teddy bear', '/ˈtɛdi ˌbɛr/', '泰迪熊；玩具熊', 'I sleep with my teddy bear.', '我抱着玩具熊睡觉。', '🧸', 1, [1, 3]],
  ['puzzle', '/ˈpʌzəl/', '拼图；谜', 'We do a puzzle together.', '我们一起玩拼图。', '🧩', 2, [3, 5]],
  ['robot', '/ˈroʊbɑt/', '机器人', 'The robot can walk.', '这个机器人会走路。', '🤖', 1, [2, 4]],
  ['yo-yo', '/ˈjoʊˌjoʊ/', '溜溜球', 'He plays with a yo-yo.', '他在玩溜溜球。', '🪀', 1, [2, 4]],
  ['jump rope', '/ˈdʒʌmp ˌroʊp/', '跳绳', "Let's jump rope.", '我们来跳绳吧。', '', 1, [2, 4]],
  ['game', '/ɡeɪm/', '游戏；比赛', "Let's play a game.", '我们来玩个游戏吧。', '🎲', 1, [2, 4]],
  ['card', '/kɑrd/', '卡片；纸牌', 'I make a card for Mom.', '我给妈妈做了一张卡片。', '', 1, [2, 4]],
  ['chess', '/tʃɛs/', '国际象棋；棋', 'Grandpa teaches me chess.', '爷爷教我下国际象棋。', '♟\uFE0F', 2, [3, 5]],
  ['bubble', '/ˈbʌbəl/', '泡泡', 'The children blow bubbles.', '孩子们吹泡泡。', '🫧', 1, [2, 4]],
  ['slide', '/slaɪd/', '滑梯；滑动', 'The kids go down the slide.', '孩子们从滑梯上滑下来。', '🛝', 1, [2, 4]],
  ['swing', '/swɪŋ/', '秋千；摆动', 'I play on the swing.', '我在荡秋千。', '', 1, [2, 4]],
  ['puppet', '/ˈpʌpɪt/', '木偶', 'The puppet can dance.', '这个木偶会跳舞。', '', 2, [3, 5]],
  ['marble', '/ˈmɑrbəl/', '弹珠；大理石', 'He has a bag of marbles.', '他有一袋弹珠。', '', 2, [4, 6]],
  ['hide-and-seek', '/ˌhaɪd ən ˈsik/', '捉迷藏', "Let's play hide-and-seek.", '我们来玩捉迷藏吧。', '🙈', 2, [3, 5]],
  ['toy car', '/ˈtɔɪ ˌkɑr/', '玩具汽车', 'My toy car is fast.', '我的玩具汽车跑得很快。', '🏎\uFE0F', 1, [1, 3]],
  ['drum', '/drʌm/', '鼓', 'He plays the drum.', '他打鼓。', '🥁', 2, [3, 5]],
  ['gift', '/ɡɪft/', '礼物', 'This gift is for you.', '这份礼物是给你的。', '🎁', 2, [4, 6]],
]);
