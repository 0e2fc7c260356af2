// The stand-in signing page: a pad from the signature library, the PNG posted back to this same link.
/* global SignaturePad */
const canvas = document.getElementById('pad');
const statusLine = document.getElementById('status');
const submit = document.getElementById('submit');
const pad = new SignaturePad(canvas, { backgroundColor: 'rgb(255, 255, 255)', penColor: 'rgb(17, 24, 39)' });

// the canvas draws in device pixels, so a phone's sharper screen gets a sharp signature
function fitCanvas() {
  const ratio = Math.max(window.devicePixelRatio || 1, 1);
  const strokes = pad.toData();
  canvas.width = canvas.offsetWidth * ratio;
  canvas.height = canvas.offsetHeight * ratio;
  canvas.getContext('2d').scale(ratio, ratio);
  pad.clear();
  pad.fromData(strokes);
}
window.addEventListener('resize', fitCanvas);
fitCanvas();

function say(text, done) {
  statusLine.textContent = text;
  statusLine.classList.toggle('sign__status--done', Boolean(done));
}

document.getElementById('clear').addEventListener('click', () => {
  pad.clear();
  say('');
});

submit.addEventListener('click', async () => {
  if (pad.isEmpty()) return say('请先在签名区域签名');
  submit.disabled = true;
  say('正在提交…');
  try {
    const res = await fetch(window.location.pathname, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ signature: pad.toDataURL('image/png') }),
    });
    const answer = await res.json();
    if (answer.code === 6001) {
      document.getElementById('sign-form').hidden = true;
      say(answer.msg, true);
      return;
    }
    say(answer.msg || '提交失败，请稍后再试');
  } catch {
    say('网络异常，请稍后再试');
  }
  submit.disabled = false;
});
