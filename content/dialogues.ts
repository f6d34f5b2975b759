// The built-in dialogues of the guest course, and the naming rule of the built-in clips. Line order
// is data: a line's position names its clip.
import type { Dialogue, Word } from './types';

// Null prototype: a lookup by an outside id such as "constructor" must find nothing. Marked pure so a
// file that imports the module without reading the table does not pull it in.
export const DIALOGUES: Record<string, Dialogue> = /* @__PURE__ */ Object.assign(
  Object.create(null) as Record<string, Dialogue>,
  {
    village: {
      title: '村庄问路',
      theme: 'plains',
      summary: '小探险家第一次来到村庄，向农夫打听图书馆怎么走。',
      lines: [
        { speaker: 'Alex', en: 'Hello! Is this your village?', zh: '你好！这是你们的村庄吗？' },
        { speaker: 'Farmer', en: 'Yes, it is. Welcome to our village!', zh: '是的。欢迎来到我们的村庄！' },
        { speaker: 'Alex', en: 'Thank you. Where is the library?', zh: '谢谢。请问图书馆在哪里？' },
        { speaker: 'Farmer', en: 'Walk down this road and turn left.', zh: '沿着这条路往前走，然后向左转。' },
        { speaker: 'Alex', en: 'Is it far from here?', zh: '离这里远吗？' },
        { speaker: 'Farmer', en: 'No, it is next to the bell tower.', zh: '不远，就在钟楼旁边。' },
      ],
    },
    mine: {
      title: '矿洞探险',
      theme: 'cave',
      summary: '两个好朋友举着火把走进矿洞，发现了一颗闪亮的钻石。',
      lines: [
        {
          speaker: 'Mia',
          en: 'It is so dark in the mine. Do you have a torch?',
          zh: '矿洞里好黑啊。你有火把吗？',
        },
        { speaker: 'Leo', en: 'Yes, here you are. Stay close to me.', zh: '有，给你。跟紧我。' },
        { speaker: 'Mia', en: 'Look! I see something blue on the wall.', zh: '快看！墙上有个蓝色的东西。' },
        { speaker: 'Leo', en: "It is a diamond! Let's dig it out.", zh: '是钻石！我们把它挖出来吧。' },
        {
          speaker: 'Mia',
          en: "Great! Now let's go home before dark.",
          zh: '太好了！我们趁天还没黑赶紧回家吧。',
        },
      ],
    },
    nether: {
      title: '火焰世界历险',
      theme: 'nether',
      summary: '穿过传送门来到炎热的火焰世界，遇到怪物时要赶快撤退。',
      lines: [
        { speaker: 'Kai', en: 'The portal is open. Are you ready?', zh: '传送门打开了。你准备好了吗？' },
        { speaker: 'Ruby', en: 'Yes, but this place looks very hot.', zh: '准备好了，不过这里看起来好热。' },
        { speaker: 'Kai', en: 'Be careful. There is lava near the bridge.', zh: '小心点，桥边有岩浆。' },
        {
          speaker: 'Ruby',
          en: 'I can hear a monster! What do we do?',
          zh: '我听到怪物的声音了！我们怎么办？',
        },
        { speaker: 'Kai', en: 'Hold up your shield and run to the portal!', zh: '举起盾牌，快跑回传送门！' },
      ],
    },
    treasure: {
      title: '集市换宝图',
      theme: 'sunset',
      summary: '傍晚的集市上，小探险家和商人讨价还价，换到一张藏宝图。',
      lines: [
        { speaker: 'Alex', en: 'Good evening! What do you have today?', zh: '晚上好！你今天有什么好东西？' },
        {
          speaker: 'Trader',
          en: 'I have a treasure map. It costs five gold coins.',
          zh: '我有一张藏宝图，要五枚金币。',
        },
        {
          speaker: 'Alex',
          en: 'I only have four coins. Can I add some apples?',
          zh: '我只有四枚金币。能再加几个苹果吗？',
        },
        { speaker: 'Trader', en: 'All right. Four coins and two apples.', zh: '好吧，四枚金币加两个苹果。' },
        { speaker: 'Alex', en: 'Deal! Thank you very much.', zh: '成交！非常感谢你。' },
      ],
    },
  },
);

export function dialogueClipUrl(dialogueId: string, index: number): string {
  return `./assets/audio/d/${dialogueId}-${index}.m4a`;
}

/** The clip address of a word or its sentence: its own address, else the built-in file by id. */
export function clipUrl(word: Word | null | undefined, kind: 'word' | 'sentence'): string | null {
  if (!word) return null;
  if (kind === 'sentence' && typeof word.audioSentence === 'string' && word.audioSentence) {
    return word.audioSentence;
  }
  if (kind === 'word' && typeof word.audioWord === 'string' && word.audioWord) return word.audioWord;
  // A course word never borrows a built-in address: without its own clip it is spoken by an engine.
  if (word.source === 'cloud') return null;
  if (!word.id) return null;
  return `./assets/audio/${kind === 'sentence' ? 's' : 'w'}/${word.id}.m4a`;
}
