// The stand-in customer-service chat: answers come from the page itself, the talk lasts for the browser session.
const STORE_KEY = 'lumora-chat';
/**
 * The number comes from the body's `data-hotline` attribute. Without one it is an empty string,
 * and the first answer then ends with no number.
 */
const hotline = document.body.dataset.hotline ?? '';

const GREETING = '您好，欢迎咨询在线客服！请描述您遇到的问题，我们会尽快为您解答。';
const FIRST_ANSWER = `已收到您的问题，客服人员正在接入。如需尽快处理，请拨打服务热线 ${hotline}。`;
const LATER_ANSWER = '收到，客服人员会尽快回复您，请稍候。';

/**
 * Text that does not parse, or parses to something other than an array, counts as an empty talk,
 * which brings the greeting back. Entries without a string `text` are dropped one by one, so one
 * bad entry does not cost the rest.
 */
function load() {
  try {
    const saved = JSON.parse(sessionStorage.getItem(STORE_KEY) ?? '[]');
    return Array.isArray(saved) ? saved.filter((m) => m && typeof m.text === 'string') : [];
  } catch {
    return [];
  }
}

function save(messages) {
  try {
    sessionStorage.setItem(STORE_KEY, JSON.stringify(messages));
  } catch {
    // private modes may refuse storage: the talk then lasts as long as the page
  }
}

const pad = (n) => String(n).padStart(2, '0');
const clock = (at) => {
  const d = new Date(at);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
};

const list = document.getElementById('list');

// textContent only: what the user typed is never read as markup
function show(message) {
  const row = document.createElement('div');
  row.className = `row ${message.from === 'user' ? 'user' : 'agent'}`;
  if (message.from !== 'user') {
    const avatar = document.createElement('span');
    avatar.className = 'avatar';
    avatar.textContent = '客服';
    row.append(avatar);
  }
  const bubble = document.createElement('div');
  bubble.className = 'bubble';
  // Set the text before the time is appended: assigning `textContent` later would remove the time
  // span. The text thus stays the bubble's first child.
  bubble.textContent = message.text;
  const time = document.createElement('span');
  time.className = 'time';
  time.textContent = clock(message.at);
  bubble.append(time);
  row.append(bubble);
  list.append(row);
  // Scroll after the append, so that `scrollHeight` already counts the new row.
  list.scrollTop = list.scrollHeight;
}

const messages = load();
// The greeting is saved like any message, so a reload finds it and does not greet twice.
if (messages.length === 0) {
  messages.push({ from: 'agent', text: GREETING, at: Date.now() });
  save(messages);
}
messages.forEach(show);

const input = document.getElementById('text');
document.getElementById('composer').addEventListener('submit', (event) => {
  event.preventDefault();
  const text = input.value.trim();
  if (text === '') return;
  // Look before the push below: afterwards the new message would count itself, and the answer with
  // the hotline would never be given.
  const askedBefore = messages.some((m) => m.from === 'user');
  const now = Date.now();
  const sent = [
    { from: 'user', text, at: now },
    { from: 'agent', text: askedBefore ? LATER_ANSWER : FIRST_ANSWER, at: now },
  ];
  messages.push(...sent);
  save(messages);
  sent.forEach(show);
  input.value = '';
  input.focus();
});
