// The built-in guest word bank. Row order is data: a row's position fixes its word id.
import type { Category, Level, Word } from './types';

/**
 * Each key must equal the id inside its entry, because levelName looks a level up by the number a
 * word row carries. The row type allows any number there, so a row with level 4 would compile and
 * simply be shown under the first level's name. A new level therefore needs an entry here before
 * rows use it. This is an ordinary object with inherited members, which is why levelName accepts
 * numbers only.
 */
export const LEVELS: Record<number, Level> = {
  1: { id: 1, name: '入门', en: 'Starter', desc: '第一次见面的基础词' },
  2: { id: 2, name: '进阶', en: 'Explorer', desc: '方块世界里的常用词' },
  3: { id: 3, name: '挑战', en: 'Champion', desc: '长单词与抽象词' },
};

// prettier-ignore
export const CATEGORIES: Category[] = [
  { id: 'basic', name: '基础方块世界', en: 'Basic World', emoji: '🟫', theme: 'plains', blurb: '玩家、方块、夜晚——从最熟悉的词开始' },
  { id: 'build', name: '方块与建造', en: 'Blocks & Building', emoji: '🧱', theme: 'plains', blurb: '砖、木、门、窗，搭出一间自己的房子' },
  { id: 'animals', name: '动物与伙伴', en: 'Animals & Friends', emoji: '🐑', theme: 'meadow', blurb: '认识牧场与森林里的毛茸茸朋友' },
  { id: 'mobs', name: '怪物与首领', en: 'Mobs & Bosses', emoji: '👹', theme: 'cave', blurb: '夜里出没的家伙，和它们的英文名字' },
  { id: 'food', name: '食物与耕作', en: 'Food & Farming', emoji: '🍎', theme: 'farm', blurb: '从种下一颗种子，到烤出一块面包' },
  { id: 'tools', name: '工具与装备', en: 'Tools & Gear', emoji: '⛏\uFE0F', theme: 'cave', blurb: '镐、斧、盾、甲，生存必备词汇' },
  { id: 'places', name: '地点与生物群系', en: 'Places & Biomes', emoji: '🌳', theme: 'forest', blurb: '森林、沙漠、海洋与远方' },
  { id: 'structures', name: '建筑与宝藏', en: 'Structures & Loot', emoji: '🏰', theme: 'sunset', blurb: '神庙、城堡、传送门里的宝贝' },
  { id: 'colors', name: '颜色与材料', en: 'Colors & Materials', emoji: '🎨', theme: 'meadow', blurb: '给方块上色，说出每一种材质' },
  { id: 'actions', name: '动作词汇', en: 'Action Words', emoji: '🏃', theme: 'forest', blurb: '走、跑、跳、挖——动词最好用' },
];

/** word, phonetic, meaning, sentence, translation, level, emoji */
export type Row = [string, string, string, string, string, number, string];

// prettier-ignore
export const RAW: Record<string, Row[]> = {
  basic: [
    ['player', '/ˈpleɪər/', '玩家', 'The player jumps over the river.', '玩家跳过小河。', 1, '🧑'],
    ['block', '/blɑk/', '方块', 'I stand on a big block.', '我站在一个大方块上。', 1, '🟫'],
    ['world', '/wɜrld/', '世界', 'This world is made of blocks.', '这个世界是用方块搭成的。', 1, '🌍'],
    ['sun', '/sʌn/', '太阳', 'The sun comes up in the morning.', '太阳在早上升起。', 1, '☀\uFE0F'],
    ['moon', '/mun/', '月亮', 'The moon is bright tonight.', '今晚的月亮很亮。', 1, '🌙'],
    ['night', '/naɪt/', '夜晚', 'Monsters come out at night.', '怪物在夜晚出来。', 1, '🌃'],
    ['day', '/deɪ/', '白天；一天', 'It is a long, sunny day.', '这是又长又晴朗的一天。', 1, '🌞'],
    ['sky', '/skaɪ/', '天空', 'Birds fly in the blue sky.', '鸟儿在蓝天上飞。', 1, '🌤\uFE0F'],
    ['tree', '/tri/', '树', 'I cut down the tree with my axe.', '我用斧头把树砍倒。', 1, '🌳'],
    ['water', '/ˈwɔtər/', '水', 'The water in the lake is cold.', '湖里的水很凉。', 1, '💧'],
    ['grass', '/ɡræs/', '草；草地', 'The sheep eat the green grass.', '绵羊吃绿油油的草。', 1, '🌿'],
    ['rain', '/reɪn/', '雨；下雨', 'The rain falls on my roof.', '雨落在我的屋顶上。', 1, '🌧\uFE0F'],
    ['star', '/stɑr/', '星星', 'I see a star in the sky.', '我看见天上有一颗星星。', 1, '⭐'],
    ['cloud', '/klaʊd/', '云', 'A white cloud moves over the hill.', '一朵白云飘过山丘。', 2, '☁\uFE0F'],
    ['snow', '/snoʊ/', '雪', 'Snow covers the top of the mountain.', '雪盖住了山顶。', 2, '❄\uFE0F'],
    ['fire', '/ˈfaɪər/', '火', 'The fire keeps us warm.', '火让我们暖暖和和的。', 2, '🔥'],
    ['stone', '/stoʊn/', '石头', 'The wall is made of stone.', '这面墙是用石头砌成的。', 2, '🪨'],
    ['sand', '/sænd/', '沙子', 'The desert is full of sand.', '沙漠里到处都是沙子。', 2, '⏳'],
    ['light', '/laɪt/', '光；灯光', 'The light helps me see in the dark.', '灯光帮我在黑暗中看清东西。', 2, '💡'],
    ['adventure', '/ədˈvɛntʃər/', '冒险', 'Every day is a new adventure.', '每一天都是一次新的冒险。', 3, '🏕\uFE0F'],
  ],
  build: [
    ['brick', '/brɪk/', '砖', 'He puts one brick on top of another.', '他把一块砖摞在另一块上面。', 1, '🧱'],
    ['wood', '/wʊd/', '木头', 'We make a table out of wood.', '我们用木头做桌子。', 1, '🪵'],
    ['door', '/dɔr/', '门', 'Please close the door at night.', '晚上请关好门。', 1, '🚪'],
    ['wall', '/wɔl/', '墙', 'The wall keeps the zombies out.', '墙把僵尸挡在外面。', 1, '🧱'],
    ['roof', '/ruf/', '屋顶', 'Our house has a red roof.', '我们的房子有红色的屋顶。', 1, '🛖'],
    ['bed', '/bɛd/', '床', 'I sleep in my bed at night.', '我晚上睡在自己的床上。', 1, '🛏\uFE0F'],
    ['house', '/haʊs/', '房子', 'My house is next to the lake.', '我的房子在湖边。', 1, '🏠'],
    ['paint', '/peɪnt/', '油漆；刷漆', 'We paint the door blue.', '我们把门刷成蓝色。', 1, '🖌\uFE0F'],
    ['window', '/ˈwɪndoʊ/', '窗户', 'I look out of the window.', '我从窗户往外看。', 2, '🪟'],
    ['chair', '/tʃɛr/', '椅子', 'The cat sits on the chair.', '猫坐在椅子上。', 2, '🪑'],
    ['ladder', '/ˈlædər/', '梯子', 'She climbs the ladder to the roof.', '她爬梯子上屋顶。', 2, '🪜'],
    ['bridge', '/brɪdʒ/', '桥', 'We walk across the bridge.', '我们走过这座桥。', 2, '🌉'],
    ['garden', '/ˈɡɑrdən/', '花园', 'Flowers grow in the garden.', '花园里开满了花。', 2, '🌷'],
    ['candle', '/ˈkændəl/', '蜡烛', 'A candle lights up the dark room.', '一支蜡烛照亮了黑黑的房间。', 2, '🕯\uFE0F'],
    ['fountain', '/ˈfaʊntən/', '喷泉', 'Water comes out of the fountain.', '水从喷泉里涌出来。', 2, '⛲'],
    ['tent', '/tɛnt/', '帐篷', 'We sleep in a tent by the river.', '我们睡在河边的帐篷里。', 2, '⛺'],
    ['kitchen', '/ˈkɪtʃən/', '厨房', 'Mom cooks soup in the kitchen.', '妈妈在厨房里煮汤。', 2, '🍽\uFE0F'],
    ['furniture', '/ˈfɜrnɪtʃər/', '家具', 'We need new furniture for the house.', '我们的房子需要新家具。', 3, '🛋\uFE0F'],
    ['foundation', '/faʊnˈdeɪʃən/', '地基', 'A strong house needs a strong foundation.', '坚固的房子需要坚固的地基。', 3, '🏗\uFE0F'],
    ['decoration', '/ˌdɛkəˈreɪʃən/', '装饰；装饰品', 'The flowers are a pretty decoration.', '这些花是漂亮的装饰。', 3, '🎀'],
    ['apartment', '/əˈpɑrtmənt/', '公寓', 'We live in an apartment on the third floor.', '我们住在三楼的一套公寓里。', 3, '🏢'],
    ['construction', '/kənˈstrʌkʃən/', '建造；施工', 'The construction of the tower takes ten days.', '建造这座塔要花十天。', 3, '🚧'],
  ],
  animals: [
    ['cow', '/kaʊ/', '奶牛', 'The cow gives us milk.', '奶牛给我们牛奶。', 1, '🐄'],
    ['pig', '/pɪɡ/', '猪', 'The pink pig plays in the mud.', '粉红色的小猪在泥里玩。', 1, '🐖'],
    ['sheep', '/ʃip/', '绵羊', 'The sheep has soft white wool.', '绵羊有柔软的白色羊毛。', 1, '🐑'],
    ['dog', '/dɔɡ/', '狗', 'My dog runs after the ball.', '我的狗追着球跑。', 1, '🐕'],
    ['cat', '/kæt/', '猫', 'The cat sleeps in the sun.', '猫在阳光下睡觉。', 1, '🐈'],
    ['fish', '/fɪʃ/', '鱼', 'A fish swims in the river.', '一条鱼在河里游。', 1, '🐟'],
    ['bird', '/bɜrd/', '鸟', 'The bird sings in the tree.', '鸟儿在树上唱歌。', 1, '🐦'],
    ['bee', '/bi/', '蜜蜂', 'The bee flies from flower to flower.', '蜜蜂从一朵花飞到另一朵花。', 1, '🐝'],
    ['chicken', '/ˈtʃɪkən/', '鸡', 'The chicken lays an egg every day.', '这只鸡每天下一个蛋。', 2, '🐔'],
    ['horse', '/hɔrs/', '马', 'The horse runs fast across the field.', '马飞快地跑过田野。', 2, '🐴'],
    ['rabbit', '/ˈræbɪt/', '兔子', 'The rabbit likes to eat carrots.', '兔子喜欢吃胡萝卜。', 2, '🐇'],
    ['wolf', '/wʊlf/', '狼', 'The wolf howls at the moon.', '狼对着月亮嚎叫。', 2, '🐺'],
    ['fox', '/fɑks/', '狐狸', 'A red fox hides in the forest.', '一只红狐狸藏在森林里。', 2, '🦊'],
    ['turtle', '/ˈtɜrtəl/', '乌龟；海龟', 'The turtle walks slowly to the sea.', '海龟慢慢地爬向大海。', 2, '🐢'],
    ['parrot', '/ˈpærət/', '鹦鹉', 'The parrot can say hello.', '鹦鹉会说“你好”。', 2, '🦜'],
    ['goat', '/ɡoʊt/', '山羊', 'The goat climbs up the hill.', '山羊爬上山丘。', 2, '🐐'],
    ['dolphin', '/ˈdɑlfɪn/', '海豚', 'The dolphin jumps out of the water.', '海豚跳出水面。', 3, '🐬'],
    ['octopus', '/ˈɑktəpəs/', '章鱼', 'An octopus has eight arms.', '章鱼有八条触手。', 3, '🐙'],
    ['butterfly', '/ˈbʌtərˌflaɪ/', '蝴蝶', 'A butterfly sits on the flower.', '一只蝴蝶停在花上。', 3, '🦋'],
    ['penguin', '/ˈpɛŋɡwɪn/', '企鹅', 'The penguin lives on the ice.', '企鹅生活在冰上。', 3, '🐧'],
  ],
  mobs: [
    ['bat', '/bæt/', '蝙蝠', 'A bat flies out of the cave.', '一只蝙蝠飞出山洞。', 1, '🦇'],
    ['zombie', '/ˈzɑmbi/', '僵尸', 'The zombie walks slowly at night.', '僵尸在夜里慢慢地走。', 3, '🧟'],
    ['spider', '/ˈspaɪdər/', '蜘蛛', 'A spider makes a web in the corner.', '一只蜘蛛在角落里结网。', 2, '🕷\uFE0F'],
    ['ghost', '/ɡoʊst/', '幽灵', 'The ghost flies through the wall.', '幽灵穿墙飞了过去。', 2, '👻'],
    ['witch', '/wɪtʃ/', '女巫', 'The witch lives in a small hut.', '女巫住在一间小木屋里。', 2, '🧙'],
    ['slime', '/slaɪm/', '黏液；黏液怪', 'The green slime bounces on the grass.', '绿色的黏液怪在草地上蹦蹦跳跳。', 2, '🦠'],
    ['dragon', '/ˈdræɡən/', '龙', 'The dragon has big wings.', '龙有一对大翅膀。', 2, '🐉'],
    ['giant', '/ˈdʒaɪənt/', '巨人', 'The giant is taller than a tree.', '巨人比树还高。', 2, '👹'],
    ['boss', '/bɔs/', '老板；首领', 'The boss of the shop is very kind.', '这家商店的老板很和气。', 2, '💼'],
    ['skeleton', '/ˈskɛlətən/', '骷髅；骨架', 'The skeleton holds a bow and arrows.', '骷髅拿着弓和箭。', 3, '💀'],
    ['monster', '/ˈmɑnstər/', '怪物', 'The monster hides under the bridge.', '怪物躲在桥底下。', 2, '👾'],
    ['vampire', '/ˈvæmˌpaɪər/', '吸血鬼', 'The vampire sleeps all day.', '吸血鬼整个白天都在睡觉。', 3, '🧛'],
    ['werewolf', '/ˈwɛrˌwʊlf/', '狼人', 'The werewolf comes out under the full moon.', '狼人在满月下出现。', 3, '🌕'],
    ['creature', '/ˈkritʃər/', '生物；怪物', 'A strange creature lives in the lake.', '湖里住着一个奇怪的生物。', 3, '🐾'],
    ['enemy', '/ˈɛnəmi/', '敌人', 'The enemy is behind the wall.', '敌人就在墙后面。', 3, '⚔\uFE0F'],
    ['guardian', '/ˈɡɑrdiən/', '守护者', 'A guardian keeps the old temple safe.', '一位守护者守卫着古老的神庙。', 3, '💂'],
  ],
  food: [
    ['apple', '/ˈæpəl/', '苹果', 'I eat a red apple.', '我吃一个红苹果。', 1, '🍎'],
    ['bread', '/brɛd/', '面包', 'We make bread from wheat.', '我们用小麦做面包。', 1, '🍞'],
    ['cake', '/keɪk/', '蛋糕', 'We eat cake on my birthday.', '我过生日的时候，我们一起吃蛋糕。', 1, '🍰'],
    ['egg', '/ɛɡ/', '鸡蛋', 'I find an egg in the grass.', '我在草丛里找到一个鸡蛋。', 1, '🥚'],
    ['milk', '/mɪlk/', '牛奶', 'I drink milk every morning.', '我每天早上喝牛奶。', 1, '🥛'],
    ['meat', '/mit/', '肉', 'We cook the meat on the fire.', '我们在火上烤肉。', 1, '🍖'],
    ['corn', '/kɔrn/', '玉米', 'The corn grows tall in summer.', '玉米在夏天长得很高。', 1, '🌽'],
    ['seed', '/sid/', '种子', 'I plant a seed in the ground.', '我把一颗种子种进土里。', 1, '🌱'],
    ['farm', '/fɑrm/', '农场', 'We grow carrots on our farm.', '我们在农场里种胡萝卜。', 1, '🚜'],
    ['carrot', '/ˈkærət/', '胡萝卜', 'I pull a carrot out of the ground.', '我从土里拔出一根胡萝卜。', 2, '🥕'],
    ['potato', '/pəˈteɪtoʊ/', '土豆', 'We bake a potato in the fire.', '我们在火里烤土豆。', 2, '🥔'],
    ['melon', '/ˈmɛlən/', '甜瓜', 'This melon is sweet and juicy.', '这个甜瓜又甜又多汁。', 2, '🍈'],
    ['cookie', '/ˈkʊki/', '饼干', 'My sister gives me a cookie.', '姐姐给我一块饼干。', 2, '🍪'],
    ['honey', '/ˈhʌni/', '蜂蜜', 'Bees make sweet honey.', '蜜蜂酿出甜甜的蜂蜜。', 2, '🍯'],
    ['wheat', '/wit/', '小麦', 'The wheat turns yellow in the sun.', '小麦在阳光下变黄了。', 2, '🌾'],
    ['ice cream', '/ˈaɪs ˌkrim/', '冰淇淋', 'I like ice cream on hot days.', '天热的时候我喜欢吃冰淇淋。', 2, '🍦'],
    ['vegetable', '/ˈvɛdʒtəbəl/', '蔬菜', 'A carrot is an orange vegetable.', '胡萝卜是一种橙色的蔬菜。', 3, '🥦'],
    ['harvest', '/ˈhɑrvəst/', '收获；收割', 'We harvest the wheat in autumn.', '我们在秋天收割小麦。', 3, '🧺'],
    ['strawberry', '/ˈstrɔˌbɛri/', '草莓', 'The strawberry is small and red.', '草莓又小又红。', 3, '🍓'],
    ['mushroom', '/ˈmʌʃˌrum/', '蘑菇', 'A mushroom grows under the tree.', '树下长着一朵蘑菇。', 3, '🍄'],
  ],
  tools: [
    ['axe', '/æks/', '斧头', 'He chops wood with an axe.', '他用斧头劈木头。', 1, '🪓'],
    ['saw', '/sɔ/', '锯子', 'Dad cuts the board with a saw.', '爸爸用锯子锯木板。', 1, '🪚'],
    ['pickaxe', '/ˈpɪkˌæks/', '镐', 'I break the rock with my pickaxe.', '我用镐敲碎岩石。', 2, '⛏\uFE0F'],
    ['sword', '/sɔrd/', '剑', 'The knight holds a shiny sword.', '骑士握着一把闪亮的剑。', 2, '🗡\uFE0F'],
    ['shield', '/ʃild/', '盾牌', 'My shield stops the arrows.', '我的盾牌挡住了箭。', 2, '🛡\uFE0F'],
    ['bucket', '/ˈbʌkɪt/', '水桶', 'She carries water in a bucket.', '她用水桶提水。', 2, '🪣'],
    ['arrow', '/ˈæroʊ/', '箭', 'The arrow hits the target.', '箭射中了靶子。', 2, '🏹'],
    ['hammer', '/ˈhæmər/', '锤子', 'I use a hammer to build a fence.', '我用锤子钉篱笆。', 2, '🔨'],
    ['rope', '/roʊp/', '绳子', 'We tie the boat with a rope.', '我们用绳子把船拴住。', 2, '🪢'],
    ['fishing rod', '/ˈfɪʃɪŋ ˌrɑd/', '钓鱼竿', 'Grandpa catches a fish with his fishing rod.', '爷爷用钓鱼竿钓到一条鱼。', 2, '🎣'],
    ['helmet', '/ˈhɛlmɪt/', '头盔', 'I wear a helmet when I ride my bike.', '我骑自行车时戴着头盔。', 2, '⛑\uFE0F'],
    ['armor', '/ˈɑrmər/', '盔甲', 'The iron armor keeps the knight safe.', '铁盔甲保护骑士不受伤。', 3, '🪖'],
    ['compass', '/ˈkʌmpəs/', '指南针', 'The compass points north.', '指南针指向北方。', 3, '🧭'],
    ['lantern', '/ˈlæntərn/', '灯笼；提灯', 'A lantern hangs by the door.', '门边挂着一盏灯笼。', 3, '🏮'],
    ['telescope', '/ˈtɛləˌskoʊp/', '望远镜', 'I look at the moon with a telescope.', '我用望远镜看月亮。', 3, '🔭'],
    ['equipment', '/ɪˈkwɪpmənt/', '装备', 'We pack our equipment before the trip.', '出发前我们收拾好装备。', 3, '🧰'],
    ['backpack', '/ˈbækˌpæk/', '背包；书包', 'I put my books in my backpack.', '我把书放进背包里。', 3, '🎒'],
    ['scissors', '/ˈsɪzərz/', '剪刀', 'I cut the paper with scissors.', '我用剪刀剪纸。', 3, '✂\uFE0F'],
    ['magnet', '/ˈmæɡnɪt/', '磁铁', 'A magnet picks up the iron nails.', '磁铁吸起了铁钉。', 3, '🧲'],
    ['flashlight', '/ˈflæʃˌlaɪt/', '手电筒', 'I need a flashlight in the dark cave.', '在黑黑的山洞里我需要一个手电筒。', 3, '🔦'],
  ],
  places: [
    ['hill', '/hɪl/', '山丘', 'We run up the green hill.', '我们跑上绿色的山丘。', 1, '⛰\uFE0F'],
    ['lake', '/leɪk/', '湖', 'Ducks swim on the lake.', '鸭子在湖上游来游去。', 1, '🛶'],
    ['cave', '/keɪv/', '山洞', 'It is dark inside the cave.', '山洞里面很黑。', 1, '🕳\uFE0F'],
    ['river', '/ˈrɪvər/', '河', 'The river runs to the sea.', '这条河流向大海。', 1, '🏞\uFE0F'],
    ['town', '/taʊn/', '小镇', 'There is a big market in our town.', '我们镇上有一个大集市。', 1, '🏙\uFE0F'],
    ['road', '/roʊd/', '路', 'This road goes to the village.', '这条路通往村庄。', 1, '🛣\uFE0F'],
    ['forest', '/ˈfɔrəst/', '森林', 'Tall trees grow in the forest.', '森林里长着高高的树。', 2, '🌲'],
    ['desert', '/ˈdɛzərt/', '沙漠', 'It is very hot in the desert.', '沙漠里非常热。', 2, '🌵'],
    ['ocean', '/ˈoʊʃən/', '海洋', 'Whales live in the ocean.', '鲸生活在海洋里。', 2, '🌊'],
    ['island', '/ˈaɪlənd/', '岛', 'We sail to a small island.', '我们坐船去一个小岛。', 2, '🏝\uFE0F'],
    ['village', '/ˈvɪlɪdʒ/', '村庄', 'The village has ten houses.', '这个村庄有十座房子。', 2, '🏘\uFE0F'],
    ['mountain', '/ˈmaʊntən/', '山；高山', 'We climb the mountain together.', '我们一起爬这座高山。', 3, '🏔\uFE0F'],
    ['volcano', '/vɑlˈkeɪnoʊ/', '火山', 'Hot lava comes out of the volcano.', '炽热的岩浆从火山里喷出来。', 3, '🌋'],
    ['valley', '/ˈvæli/', '山谷', 'A small river runs through the valley.', '一条小河流过山谷。', 3, '🌄'],
    ['glacier', '/ˈɡleɪʃər/', '冰川', 'A glacier is a river of ice.', '冰川是一条冰做的河。', 3, '🧊'],
    ['canyon', '/ˈkænjən/', '峡谷', 'The canyon is deep and wide.', '这条峡谷又深又宽。', 3, '🏜\uFE0F'],
    ['biome', '/ˈbaɪˌoʊm/', '生物群系', 'The desert is a hot biome.', '沙漠是一种炎热的生物群系。', 3, '🌐'],
    ['countryside', '/ˈkʌntriˌsaɪd/', '乡村', 'We ride horses in the countryside.', '我们在乡间骑马。', 3, '🏡'],
  ],
  structures: [
    ['map', '/mæp/', '地图', 'The map shows where the gold is.', '地图上标着金子藏在哪里。', 1, '🗺\uFE0F'],
    ['key', '/ki/', '钥匙', 'This key opens the old door.', '这把钥匙能打开那扇旧门。', 1, '🔑'],
    ['castle', '/ˈkæsəl/', '城堡', 'The king lives in a big castle.', '国王住在一座大城堡里。', 2, '🏰'],
    ['temple', '/ˈtɛmpəl/', '神庙', 'An old temple stands in the jungle.', '一座古老的神庙立在丛林里。', 2, '🛕'],
    ['tower', '/ˈtaʊər/', '塔', 'We see the sea from the tower.', '我们从塔上看见了大海。', 2, '🗼'],
    ['chest', '/tʃɛst/', '宝箱；箱子', 'The chest is full of gold coins.', '宝箱里装满了金币。', 2, '📦'],
    ['crown', '/kraʊn/', '王冠', 'The queen wears a gold crown.', '女王戴着金王冠。', 2, '👑'],
    ['coin', '/kɔɪn/', '硬币', 'I find a coin under the bed.', '我在床底下找到一枚硬币。', 2, '🪙'],
    ['ship', '/ʃɪp/', '船', 'The old ship lies at the bottom of the sea.', '那艘旧船沉在海底。', 2, '🚢'],
    ['bell', '/bɛl/', '钟；铃铛', 'The bell rings in the village.', '村子里的钟声响了。', 2, '🔔'],
    ['treasure', '/ˈtrɛʒər/', '宝藏', 'We look for treasure on the island.', '我们在岛上寻找宝藏。', 3, '💰'],
    ['portal', '/ˈpɔrtəl/', '传送门', 'The portal takes us to another world.', '传送门把我们带到另一个世界。', 3, '🌀'],
    ['dungeon', '/ˈdʌndʒən/', '地牢', 'The dungeon is dark and cold.', '地牢又黑又冷。', 3, '⛓\uFE0F'],
    ['fortress', '/ˈfɔrtrəs/', '堡垒', 'The fortress has thick stone walls.', '这座堡垒有厚厚的石墙。', 3, '🏯'],
    ['monument', '/ˈmɑnjəmənt/', '纪念碑', 'A stone monument stands in the square.', '广场上立着一座石头纪念碑。', 3, '🗿'],
    ['diamond', '/ˈdaɪəmənd/', '钻石', 'I find a shiny diamond in the mine.', '我在矿洞里找到一颗闪亮的钻石。', 3, '💎'],
    ['pyramid', '/ˈpɪrəmɪd/', '金字塔', 'The pyramid stands in the desert sand.', '金字塔矗立在沙漠中。', 3, '🔺'],
    ['library', '/ˈlaɪˌbrɛri/', '图书馆', 'We read books in the library.', '我们在图书馆里看书。', 3, '📚'],
  ],
  colors: [
    ['red', '/rɛd/', '红色', 'The apple is red.', '苹果是红色的。', 1, '🔴'],
    ['blue', '/blu/', '蓝色', 'The sea is blue.', '大海是蓝色的。', 1, '🔵'],
    ['green', '/ɡrin/', '绿色', 'The leaves are green in spring.', '春天树叶是绿色的。', 1, '🟢'],
    ['black', '/blæk/', '黑色', 'The sky is black at night.', '夜晚的天空是黑色的。', 1, '⚫'],
    ['white', '/waɪt/', '白色', 'Snow is white and cold.', '雪又白又冷。', 1, '⚪'],
    ['pink', '/pɪŋk/', '粉红色', 'The pig is pink.', '这只猪是粉红色的。', 1, '🌸'],
    ['brown', '/braʊn/', '棕色', 'The dirt is brown.', '泥土是棕色的。', 1, '🟤'],
    ['gray', '/ɡreɪ/', '灰色', 'The stone is gray and hard.', '这块石头灰灰的，很硬。', 2, '🌫\uFE0F'],
    ['yellow', '/ˈjɛloʊ/', '黄色', 'The sun looks yellow.', '太阳看起来是黄色的。', 1, '🟡'],
    ['orange', '/ˈɔrɪndʒ/', '橙色', 'The pumpkin is orange.', '南瓜是橙色的。', 2, '🟠'],
    ['purple', '/ˈpɜrpəl/', '紫色', 'She paints the wall purple.', '她把墙刷成紫色。', 2, '🟣'],
    ['gold', '/ɡoʊld/', '金子；金色', 'The crown is made of gold.', '王冠是用金子做的。', 2, '🥇'],
    ['silver', '/ˈsɪlvər/', '银；银色', 'The moon looks silver tonight.', '今晚的月亮看起来是银色的。', 2, '🥈'],
    ['iron', '/ˈaɪərn/', '铁', 'The gate is made of iron.', '大门是铁做的。', 2, '🔩'],
    ['glass', '/ɡlæs/', '玻璃', 'The window is made of glass.', '窗户是玻璃做的。', 2, '🪞'],
    ['wool', '/wʊl/', '羊毛', 'We get wool from sheep.', '我们从绵羊身上得到羊毛。', 2, '🧶'],
    ['rainbow', '/ˈreɪnˌboʊ/', '彩虹', 'A rainbow comes out after the rain.', '雨后出现了一道彩虹。', 3, '🌈'],
    ['colorful', '/ˈkʌlərfəl/', '五颜六色的', 'The garden is bright and colorful.', '花园里色彩明亮，五颜六色的。', 3, '🎨'],
    ['crystal', '/ˈkrɪstəl/', '水晶', 'The crystal shines in the cave.', '水晶在山洞里闪闪发光。', 3, '🔮'],
    ['emerald', '/ˈɛmərəld/', '绿宝石', 'The emerald is as green as grass.', '这颗绿宝石像草一样绿。', 3, '💚'],
  ],
  actions: [
    ['walk', '/wɔk/', '走；步行', 'I walk to school every day.', '我每天走路去上学。', 1, '🚶'],
    ['run', '/rʌn/', '跑', 'We run to the house before dark.', '天黑前我们跑回屋里。', 1, '🏃'],
    ['jump', '/dʒʌmp/', '跳', 'I jump over the block.', '我跳过那个方块。', 1, '🤸'],
    ['dig', '/dɪɡ/', '挖', 'We dig a hole in the sand.', '我们在沙子里挖一个洞。', 1, '⛏\uFE0F'],
    ['swim', '/swɪm/', '游泳', 'Fish swim in the water.', '鱼在水里游。', 1, '🏊'],
    ['fly', '/flaɪ/', '飞', 'Birds fly over the trees.', '鸟儿飞过树林。', 1, '🕊\uFE0F'],
    ['eat', '/it/', '吃', 'We eat lunch at noon.', '我们中午吃午饭。', 1, '😋'],
    ['drink', '/drɪŋk/', '喝', 'I drink a glass of water.', '我喝一杯水。', 1, '🥤'],
    ['sleep', '/slip/', '睡觉', 'I go to sleep at nine.', '我九点上床睡觉。', 1, '😴'],
    ['sit', '/sɪt/', '坐', 'Please sit on the chair.', '请坐在椅子上。', 1, '🧘'],
    ['hide', '/haɪd/', '躲藏', 'We hide from the zombies.', '我们躲起来，不让僵尸发现。', 1, '🙈'],
    ['find', '/faɪnd/', '找到', 'I find a key under the stone.', '我在石头下面找到一把钥匙。', 1, '🔍'],
    ['make', '/meɪk/', '做；制作', 'We make a snowman in winter.', '我们冬天堆雪人。', 1, '🛠\uFE0F'],
    ['build', '/bɪld/', '建造', 'We build a house with blocks.', '我们用方块建房子。', 2, '👷'],
    ['climb', '/klaɪm/', '爬；攀登', 'The boy likes to climb trees.', '男孩喜欢爬树。', 2, '🧗'],
    ['fight', '/faɪt/', '战斗', 'The knight fights the dragon.', '骑士和龙战斗。', 2, '🤺'],
    ['throw', '/θroʊ/', '扔；投掷', 'I throw the ball to my dog.', '我把球扔给我的狗。', 2, '🤾'],
    ['catch', '/kætʃ/', '接住；抓住', 'My dog can catch the ball.', '我的狗能接住球。', 2, '🧤'],
    ['carry', '/ˈkæri/', '搬；携带', 'I carry the box into the house.', '我把箱子搬进屋里。', 2, '🏋\uFE0F'],
    ['plant', '/plænt/', '种植', 'We plant trees in spring.', '我们在春天种树。', 2, '🪴'],
    ['explore', '/ɪkˈsplɔr/', '探索', 'We explore the old castle.', '我们探索那座古老的城堡。', 2, '🥾'],
    ['cook', '/kʊk/', '做饭；烹饪', 'Dad cooks fish for dinner.', '爸爸晚饭做鱼。', 2, '🍳'],
    ['trade', '/treɪd/', '交换；交易', 'I trade three apples for a coin.', '我用三个苹果换一枚硬币。', 2, '🤝'],
    ['ride', '/raɪd/', '骑', 'I ride a horse to the village.', '我骑马去村子。', 2, '🏇'],
  ],
};

/**
 * The flat bank in category order, then row order. A word's index field is its place within its
 * category, not here: build-001 has index 0 but stands at position 20, after the 20 basic words,
 * and actions-001 stands at 174. The array is filled by the loop below and exported as it is, so
 * code that wants to sort, filter in place or shuffle must copy it first, as wordsForCourse does.
 */
export const WORDS: Word[] = [];
/**
 * Has no prototype, so a lookup by an outside string finds only real word ids. On an ordinary
 * object, 'constructor' or 'toString' would return an inherited function where callers expect a
 * word or undefined, and a check for undefined would let it through. The declared type does not
 * show a missing id, so direct readers have to allow for undefined themselves, as the override
 * branch of wordsForCourse does with its filter.
 */
export const WORDS_BY_ID: Record<string, Word> = Object.create(null);
/**
 * Holds the same word objects as WORDS, grouped by category id and kept in row order. It has no
 * prototype either, so the fallback in wordsOf also applies to names such as '__proto__' instead
 * of handing back something that is not a list.
 */
export const WORDS_BY_CATEGORY: Record<string, Word[]> = Object.create(null);
/**
 * Category id to the very record in CATEGORIES, not a copy, so a change made through one is seen
 * through the other. An unknown id gives undefined, although the type promises a category.
 */
export const CATEGORY_BY_ID: Record<string, Category> = Object.create(null);

// Fills the four tables once, when the module is first imported, so importers find them complete.
// The walk follows CATEGORIES, not RAW: the order of CATEGORIES decides the order of WORDS, while
// the order of keys in RAW has no effect. Rows filed under a key without a category record would
// never reach the bank. Moving a category changes positions in WORDS but no word id, because ids
// count from the start of each category.
for (const cat of CATEGORIES) {
  CATEGORY_BY_ID[cat.id] = cat;
  // A fresh list per category, stored even when it stays empty. Since wordsOf returns this array
  // itself, sharing one between categories would mix their words.
  const list: Word[] = [];
  // A category without rows in RAW is treated as having none, so it still gets its record and an
  // empty list and adds nothing to the total. The position i starts again at 0 for each category
  // and feeds both the id and the index below, so the rows must be walked in the order they are
  // written.
  (RAW[cat.id] ?? []).forEach((row, i) => {
    // Taken apart by position, so the names must keep the order of the Row type. Five of the first
    // five fields are text: swapping meaning and translation, or sentence and phonetic, would
    // still compile and would only show on screen or in the content tests.
    const [word, phonetic, meaning, sentence, translation, level, emoji] = row;
    // The id is the category id and the row number from 1, padded to three digits, while index
    // counts from 0. "ice cream" is the sixteenth food row, so it gets index 15 and the id
    // food-016. A row inserted above it would make it food-017, and anything that stored food-016
    // would then point at another word. New rows therefore belong at the end of their category,
    // where the existing ids stay as they are. Beyond 999 rows the number simply grows to four
    // digits.
    const rec: Word = {
      id: `${cat.id}-${String(i + 1).padStart(3, '0')}`,
      word,
      phonetic,
      meaning,
      sentence,
      translation,
      level,
      emoji,
      category: cat.id,
      categoryName: cat.name,
      index: i,
    };
    // One record goes into three tables, not three copies. That lets a word found by id be
    // compared by identity with the one in its category list, and it also means that changing a
    // field on a word changes it for every reader, whichever table it came from.
    list.push(rec);
    WORDS.push(rec);
    // Ids cannot collide as long as category ids differ, because the row number is unique within a
    // category. Were a category id repeated in CATEGORIES, its rows would be built twice and the
    // second records would replace the first ones here, while WORDS kept both.
    WORDS_BY_ID[rec.id] = rec;
  });
  // Stored only after the rows are done, so the list is complete by the time it can be looked up.
  // The key is the category's own id, the same text that course packs list in their categories, so
  // renaming a category here means renaming it in the packs as well, or they would select no words
  // for it.
  WORDS_BY_CATEGORY[cat.id] = list;
}

/**
 * Read once, after the loop has filled WORDS; placed above the loop it would be 0. It is a plain
 * number, so it would not follow if something were added to WORDS later. With the rows above it is
 * 198.
 */
export const TOTAL_WORDS = WORDS.length;

/**
 * Looks a category up by exact id; 'Basic' with a capital finds nothing. For a known category the
 * result is the stored list itself, not a copy: sorting it or pushing to it would change what
 * later callers get, and the order would no longer match each word's index. wordsForCourse shows
 * the intended use, reading from it and collecting into an array of its own.
 */
export function wordsOf(categoryId: string): Word[] {
  // An unknown id gives a new empty array, so callers can loop over the result or take its length
  // without a check. It also means a mistyped category in a pack shows up as missing words, not as
  // an error.
  return WORDS_BY_CATEGORY[categoryId] ?? [];
}

/**
 * Turns a word's level into its display name and never fails, whatever it is given: anything but a
 * number with an entry in LEVELS gets the name of level 1. So 2 gives 进阶, while 0, 4, 1.5, NaN,
 * null and the text '2' all give 入门. The parameter is unknown so that values from outside can be
 * passed in unconverted. A caller that must tell a real level 1 from a bad value has to check
 * before calling.
 */
export function levelName(level: unknown): string {
  // The type test comes first because a property lookup turns its key into text: without it '2'
  // would find level 2, and a name such as 'constructor' would reach an inherited member. The
  // fallback repeats the name of level 1 as a literal, so renaming that level in LEVELS means
  // changing it here too.
  return typeof level === 'number' && LEVELS[level] ? LEVELS[level].name : '入门';
}

/**
 * Finds a built-in word by its exact id, or gives undefined. Case and padding count: basic-001 is
 * found, while BASIC-001, basic-1 and basic-021 are not, the last because the category ends at 20.
 * Course words with ids such as cc:DEMO:apple are not in this bank either, so callers that handle
 * both kinds need another source for those. The word returned is the shared record, so treat it as
 * read-only.
 */
export function findWord(id: string): Word | undefined {
  return WORDS_BY_ID[id];
}
