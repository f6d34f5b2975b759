import { defineTopic } from '../define';

// prettier-ignore
export const environment = defineTopic('environment', '环境保护', 'The Environment', [
  ['environment', '/ɪnˈvaɪrənmənt/', '环境', 'We must protect the environment.', '我们必须保护环境。', '🌏', 3, [7, 9]],
  ['pollution', '/pəˈluʃən/', '污染', 'Air pollution is bad for our health.', '空气污染对我们的健康有害。', '🏭', 3, [7, 9]],
  ['pollute', '/pəˈlut/', '污染', 'Cars pollute the air.', '汽车污染空气。', '💨', 3, [7, 9]],
  ['protect', '/prəˈtɛkt/', '保护', 'Protect the animals and plants.', '保护动植物。', '🛡\uFE0F', 2, [6, 8]],
  ['save', '/seɪv/', '节约；救；保存', 'Turn off the tap to save water.', '关掉水龙头节约用水。', '💧', 2, [5, 7]],
  ['waste', '/weɪst/', '浪费；废物', 'Do not waste food.', '不要浪费食物。', '🗑\uFE0F', 2, [6, 8]],
  ['recycle', '/riˈsaɪkəl/', '回收利用', 'We recycle paper and bottles.', '我们回收纸和瓶子。', '♻\uFE0F', 2, [6, 8]],
  ['reuse', '/riˈjuz/', '重新使用', 'Reuse your shopping bags.', '重复使用你的购物袋。', '♻\uFE0F', 3, [7, 9]],
  ['reduce', '/rɪˈdus/', '减少', 'Reduce the use of plastic bags.', '减少使用塑料袋。', '📉', 3, [7, 9]],
  ['trash', '/træʃ/', '垃圾', 'Put the trash in the bin.', '把垃圾扔进垃圾箱。', '🗑\uFE0F', 2, [5, 7]],
  ['rubbish', '/ˈrʌbɪʃ/', '垃圾', 'Do not throw rubbish on the ground.', '不要把垃圾扔在地上。', '🗑\uFE0F', 2, [5, 7]],
  ['litter', '/ˈlɪtər/', '乱扔垃圾；垃圾', 'Please do not litter in the park.', '请不要在公园里乱扔垃圾。', '🚯', 3, [7, 9]],
  ['trash can', '/ˈtræʃ ˌkæn/', '垃圾桶', 'The trash can is by the door.', '垃圾桶在门边。', '🗑\uFE0F', 2, [4, 6]],
  ['plastic', '/ˈplæstɪk/', '塑料；塑料的', 'Plastic bags are bad for the sea.', '塑料袋对海洋有害。', '🛍\uFE0F', 2, [6, 8]],
  ['energy', '/ˈɛnərdʒi/', '能量；能源；精力', 'The sun gives us energy.', '太阳给我们提供能量。', '⚡', 3, [7, 9]],
  ['electricity', '/ɪˌlɛkˈtrɪsəti/', '电；电力', 'Turn off the lights to save electricity.', '关灯节约用电。', '🔌', 3, [7, 9]],
  ['climate', '/ˈklaɪmət/', '气候', 'The climate here is warm.', '这里的气候很温暖。', '🌡\uFE0F', 3, [8, 9]],
  ['global warming', '/ˌɡloʊbəl ˈwɔrmɪŋ/', '全球变暖', 'Global warming makes the ice melt.', '全球变暖使冰融化。', '🔥', 3, [8, 9]],
  ['smoke', '/smoʊk/', '烟；吸烟', 'Smoke comes out of the factory.', '烟从工厂里冒出来。', '💨', 2, [6, 8]],
  ['noise', '/nɔɪz/', '噪音；声音', 'The noise from the road is loud.', '马路上的噪音很大。', '🔊', 2, [6, 8]],
  ['natural', '/ˈnætʃərəl/', '自然的；天然的', 'Water is a natural resource.', '水是一种自然资源。', '🌿', 3, [7, 9]],
  ['resource', '/ˈrisɔrs/', '资源', 'We should not waste natural resources.', '我们不应该浪费自然资源。', '🛢\uFE0F', 3, [8, 9]],
  ['wildlife', '/ˈwaɪldˌlaɪf/', '野生动物', 'Protect wildlife and their homes.', '保护野生动物和它们的家园。', '🦌', 3, [8, 9]],
]);
