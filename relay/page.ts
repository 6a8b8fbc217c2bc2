// The /pc page: a person plays the PC program with it (pairing QR, state, match offers, faults).
export function pcPage(): string {
  // The page's script sits inside this template literal, so it joins strings with + : a backtick
  // or a dollar sign before a brace would be taken by the outer literal. It fetches the state each
  // second and hands it to render. Routes that answer with that same snapshot go straight to
  // render; pair and offer answer with their own values, so refresh follows them. While the status
  // field has focus, `editing` keeps a poll from overwriting the typing. The QR image reloads only
  // when the pairing key changes, and the key in its URL makes the browser fetch the new one.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Local relay · PC</title>
<style>
  body { font: 15px/1.4 system-ui, sans-serif; background: #1b2026; color: #efe8dd; margin: 0; padding: 24px; }
  h1 { font-size: 20px; margin: 0 0 16px; }
  h2 { font-size: 15px; margin: 0 0 10px; color: #ffb59c; }
  main { display: grid; grid-template-columns: repeat(auto-fit, minmax(300px, 1fr)); gap: 16px; }
  section { background: #303841; border-radius: 14px; padding: 16px; }
  #qr { background: #fff; border-radius: 10px; width: 240px; height: 240px; display: block; }
  code, .mono { font-family: ui-monospace, monospace; font-size: 12px; word-break: break-all; }
  button { background: #ff5722; color: #1b2026; border: 0; border-radius: 9px; padding: 8px 12px;
           font-weight: 700; margin: 3px 2px; cursor: pointer; }
  button.quiet { background: #46515d; color: #efe8dd; }
  label { display: block; margin: 6px 0; }
  input[type=text], input[type=number], select { background: #1b2026; color: #efe8dd; border: 1px solid #46515d;
           border-radius: 6px; padding: 5px 7px; }
  ul { margin: 0; padding-left: 18px; max-height: 180px; overflow: auto; }
  .muted { color: #bcc0c2; }
</style>
</head>
<body>
<h1>Local relay · PC side</h1>
<main>
  <section>
    <h2>Pairing</h2>
    <img id="qr" alt="Pairing QR code">
    <p class="mono" id="qrText"></p>
    <p class="muted" id="expiry"></p>
    <button id="pair">New pairing code</button>
  </section>
  <section>
    <h2>PC state</h2>
    <label><input type="checkbox" id="online"> online</label>
    <label><input type="checkbox" id="remote"> answering from the phone allowed (remote)</label>
    <label>mode <select id="mode"><option>idle</option><option>demo</option><option>gear</option><option value="">(none)</option></select></label>
    <label>game <select id="game"><option>dota2</option><option>cs2</option><option value="">(none)</option></select></label>
    <label>status <input type="text" id="status" placeholder="status line"> <button class="quiet" id="setStatus">Set</button></label>
  </section>
  <section>
    <h2>Match</h2>
    <p>On offer: <span class="mono" id="match">none</span></p>
    <button id="offer">Offer a match</button>
    <button id="offerImg">Offer with a picture</button>
    <button class="quiet" id="clear">Withdraw</button>
    <h2 style="margin-top:14px">Taps</h2>
    <ul id="taps"></ul>
  </section>
  <section>
    <h2>Phones</h2>
    <p><span id="sessions">0</span> live session(s), <span id="polls">0</span> state polls,
       <span id="conns">0</span> TCP connections</p>
    <button class="quiet" id="expire">Expire every session</button>
    <h2 style="margin-top:14px">Push registrations</h2>
    <ul id="pushes"></ul>
    <h2 style="margin-top:14px">Unlinks</h2>
    <ul id="unlinks"></ul>
  </section>
  <section>
    <h2>Faults</h2>
    <label>endpoint <select id="fEndpoint"><option>state</option><option>claim</option><option>tap</option><option>push</option><option>unlink</option></select></label>
    <label>status <input type="number" id="fStatus" placeholder="e.g. 500"></label>
    <label>delay before head (ms) <input type="number" id="fHead"></label>
    <label>delay before end of body (ms) <input type="number" id="fBody"></label>
    <label>raw body <input type="text" id="fRaw"></label>
    <button id="fault">Set fault</button>
    <button class="quiet" id="clearFaults">Clear all faults</button>
    <p class="mono" id="faults"></p>
  </section>
</main>
<script>
const $ = (id) => document.getElementById(id);
let phones = new Map();
async function post(route, body) {
  const res = await fetch('/pc/api/' + route, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body || {}),
  });
  return res.json();
}
function phone(token) {
  if (!phones.has(token)) phones.set(token, phones.size + 1);
  return 'phone ' + phones.get(token);
}
function list(el, items, text) {
  el.replaceChildren(...items.slice().reverse().map((item) => {
    const li = document.createElement('li');
    li.textContent = new Date(item.at).toLocaleTimeString() + ' · ' + text(item);
    return li;
  }));
}
let shownKey = null;
let editing = false;
function render(s) {
  for (const c of s.claims) phone(c.token);
  const p = s.pairing;
  if (p && p.key !== shownKey) { $('qr').src = '/pc/api/qr.svg?key=' + p.key; shownKey = p.key; }
  if (!p) { $('qr').removeAttribute('src'); shownKey = null; }
  $('qrText').textContent = p ? p.qr : 'No valid pairing code.';
  $('expiry').textContent = p ? 'Expires in ' + Math.max(0, Math.round((p.expiresAt - Date.now()) / 1000)) + ' s' : '';
  $('online').checked = s.pc.online;
  $('remote').checked = s.pc.remote;
  $('mode').value = s.pc.mode ?? '';
  $('game').value = s.pc.game ?? '';
  if (!editing) $('status').value = s.pc.status ?? '';
  $('match').textContent = s.pc.id ? s.pc.id + (s.pc.img ? ' (with picture)' : '') : 'none';
  list($('taps'), s.taps, (t) => t.id + ' from ' + phone(t.token) + (t.accepted ? ' · accepted' : ' · refused'));
  list($('pushes'), s.pushes, (x) => phone(x.token) + ': ' + x.pushToken);
  list($('unlinks'), s.unlinks, (x) => phone(x.token));
  $('sessions').textContent = s.sessions;
  $('polls').textContent = s.stateRequests;
  $('conns').textContent = s.connections;
  $('faults').textContent = JSON.stringify(s.faults);
}
async function refresh() {
  try { render(await (await fetch('/pc/api/state')).json()); } catch {}
}
$('pair').onclick = async () => { await post('pair'); refresh(); };
$('online').onchange = (e) => post('set', { online: e.target.checked }).then(render);
$('remote').onchange = (e) => post('set', { remote: e.target.checked }).then(render);
$('mode').onchange = (e) => post('set', { mode: e.target.value || null }).then(render);
$('game').onchange = (e) => post('set', { game: e.target.value || null }).then(render);
$('status').onfocus = () => { editing = true; };
$('status').onblur = () => { editing = false; };
$('setStatus').onclick = () => post('set', { status: $('status').value || null }).then(render);
$('offer').onclick = () => post('offer').then(refresh);
$('offerImg').onclick = () => post('offer', { img: true }).then(refresh);
$('clear').onclick = () => post('clear').then(render);
$('expire').onclick = () => post('expire').then(render);
$('fault').onclick = () => {
  const num = (id) => ($(id).value === '' ? undefined : Number($(id).value));
  const body = { endpoint: $('fEndpoint').value, status: num('fStatus'), headDelayMs: num('fHead'), bodyDelayMs: num('fBody') };
  if ($('fRaw').value !== '') body.rawBody = $('fRaw').value;
  post('fault', body).then(render);
};
$('clearFaults').onclick = () => post('clear-faults').then(render);
(async () => {
  const s = await (await fetch('/pc/api/state')).json();
  if (!s.pairing) await post('pair');
  refresh();
  setInterval(refresh, 1000);
})();
</script>
</body>
</html>
`;
}
