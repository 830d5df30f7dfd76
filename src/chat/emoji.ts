// The emoji panel's table, in display order; a tap appends the entry's text.
export interface EmojiEntry {
  emoji: string;
}

const EMOJI =
  '😀 😁 😂 🤣 😃 😄 😅 😆 😉 😊 😋 😎 😍 😘 🥰 😗 😙 😚 🙂 🤗 🤩 🤔 🤨 😐 😑 😶 🙄 😏 😣 😥 😮 🤐 😯 😪 😫 🥱 😴 😌 😛 😜 😝 🤤 😒 😓 😔 😕 🙃 🤑 😲 🙁 😖 😞 😟 😤 😢 😭 😦 😧 😨 😩 🤯 😬 😰 😱 🥵 🥶 😳 🤪 😵 😡 😠 🤬 😷 🤒 🤕 🤢 🤮 🤧 😇 🥳 🥺 🤠 🤡 🤥 🤫 🤭 🧐 🤓 😈 👻 💀 👽 🤖 💩 😺 😸 😹 😻 😼 😽 🙀 😿 😾 👍 👎 👌 ✌️ 🤞 🤝 👏 🙌 👐 🙏 💪 👋 ❤️ 💔 💕 💖 💯 🔥 ✨ 🎉 🎁 🌹 🌸 ☀️ 🌙 ⭐ 🍺 ☕ 🍰 🍉 🐶 🐱';

export const emojiList: readonly EmojiEntry[] = Object.freeze(EMOJI.split(' ').map((emoji) => ({ emoji })));
