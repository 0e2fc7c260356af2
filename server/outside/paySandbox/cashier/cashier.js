// The sandbox cashier: pays or cancels, then tells the app that opened it. The app checks the order with the
// merchant afterwards, so this message is only a hint that it may look.
const data = document.body.dataset;
const confirmButton = document.getElementById('confirm');
const cancelButton = document.getElementById('cancel');
const status = document.getElementById('status');
let told = false;

function tell(outcome) {
  if (told) return;
  told = true;
  const message = { type: 'lumora-pay-sandbox', outcome };
  const to = data.appOrigin || location.origin;
  if (window.parent !== window) window.parent.postMessage(message, to);
  else if (window.opener) {
    window.opener.postMessage(message, to);
    window.close();
  }
}

async function pay() {
  confirmButton.disabled = true;
  cancelButton.disabled = true;
  status.textContent = '正在支付…';
  let outcome = 'failed';
  try {
    const res = await fetch('/paySandbox/confirm', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: data.provider, orderInfo: data.orderInfo }),
    });
    const answer = await res.json();
    if (answer && (answer.outcome === 'paid' || answer.outcome === 'failed')) outcome = answer.outcome;
  } catch {
    // no answer: the payment did not go through
  }
  status.textContent = outcome === 'paid' ? '支付成功' : '支付失败';
  tell(outcome);
}

confirmButton?.addEventListener('click', () => void pay());
cancelButton?.addEventListener('click', () => tell(data.outcome || 'cancelled'));
document.addEventListener('keydown', (event) => {
  if (event.key === 'Escape' && !cancelButton?.disabled) {
    event.preventDefault();
    cancelButton?.click();
  }
});
(confirmButton ?? cancelButton)?.focus();
