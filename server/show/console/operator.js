// The operator console. The key stays in this page's memory: it goes only into the Authorization
// header of the API's requests, never into an address, the page or the browser's storage.
'use strict';

(function () {
  const $ = (id) => document.getElementById(id);
  const colours = { none: '#dddddd', joined: '#e07b00', synchronised: '#1d5fd1', lighting: '#f5d90a' };
  let key = '';
  let offset = 0;
  let config = { routes: [], columns: 20, rows: 30 };
  let show = { cues: [] };

  const serverNow = () => Date.now() + offset;
  const clockText = (ms) => new Date(ms).toLocaleTimeString('ar', { hour12: false });
  const titleOf = (route) => (config.routes.find((r) => r.route === route) || { title: route }).title;

  function say(text, fault) {
    $('message').textContent = text;
    $('message').className = fault ? 'fault' : '';
  }

  async function syncClock() {
    try {
      const sent = Date.now();
      const response = await fetch('/time', { cache: 'no-store' });
      const { receive, transmit } = await response.json();
      const back = Date.now();
      offset = (receive - sent + (transmit - back)) / 2;
    } catch (error) {
      // The console then shows this machine's clock; the cues stay the server's.
      console.warn('the server clock could not be read', error);
    }
  }

  async function api(method, path, body) {
    if (key === '') {
      say('أدخل مفتاح المشغّل أولا.', true);
      return undefined;
    }
    const response = await fetch(path, {
      method,
      cache: 'no-store',
      credentials: 'omit',
      headers: body === undefined ? { Authorization: `Bearer ${key}` } : { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (response.status === 401) {
      key = '';
      $('key-state').textContent = 'المفتاح خاطئ: أدخله من جديد.';
      say('رفض الخادم المفتاح.', true);
      return undefined;
    }
    if (response.status === 429) {
      say('محاولات خاطئة كثيرة: انتظر قليلا ثم أعد المحاولة.', true);
      return undefined;
    }
    if (!response.ok) {
      say(`رفض الخادم الطلب: ${(await response.text()).trim()}`, true);
      return undefined;
    }
    return response.status === 204 ? {} : response.json();
  }

  async function addCue(cue, done) {
    const answer = await api('POST', '/show/cues', cue);
    if (answer !== undefined) {
      say(done);
      await readShow();
    }
  }

  function lead() {
    const value = Number($('lead').value);
    return Number.isFinite(value) ? Math.min(60, Math.max(3, Math.round(value))) : 5;
  }

  function drawButtons() {
    const box = $('mode-buttons');
    box.replaceChildren();
    for (const { route, title } of config.routes) {
      const button = document.createElement('button');
      button.type = 'button';
      button.dataset.route = route;
      if (route === '/home') button.className = 'dark';
      const label = () => (route === '/home' ? `إطفاء المدرج بعد ${lead()} ثانية` : `${title} بعد ${lead()} ثانية`);
      button.textContent = label();
      $('lead').addEventListener('input', () => (button.textContent = label()));
      button.addEventListener('click', () => addCue({ in: lead(), route }, `${title}: بعد ${lead()} ثانية`));
      box.append(button);
      // "Now": the server sets the instant its push lead ahead, so every phone opens it together.
      const now = document.createElement('button');
      now.type = 'button';
      now.dataset.route = route;
      now.className = route === '/home' ? 'now dark' : 'now';
      now.textContent = route === '/home' ? 'إطفاء المدرج الآن' : `${title} الآن`;
      now.addEventListener('click', () => addCue({ now: true, route }, `${title}: الآن`));
      $('now-buttons').append(now);
      const option = document.createElement('option');
      option.value = route;
      option.textContent = title;
      $('at-route').append(option);
    }
  }

  function drawCues() {
    const now = serverNow();
    const past = show.cues.filter((cue) => cue.at <= now);
    const ahead = show.cues.filter((cue) => cue.at > now);
    const current = past[past.length - 1];
    $('cue-now').textContent = current === undefined ? 'لا شيء' : `${titleOf(current.route)} (منذ ${clockText(current.at)})`;
    const list = $('cues-next');
    const seen = new Set();
    for (const cue of ahead) {
      seen.add(cue.id);
      let item = list.querySelector(`li[data-id="${cue.id}"]`);
      if (item === null) {
        item = document.createElement('li');
        item.dataset.id = cue.id;
        const text = document.createElement('span');
        const cancel = document.createElement('button');
        cancel.type = 'button';
        cancel.className = 'cancel';
        cancel.textContent = 'إلغاء';
        cancel.setAttribute('aria-label', `إلغاء ${titleOf(cue.route)} في ${clockText(cue.at)}`);
        cancel.addEventListener('click', async () => {
          if ((await api('DELETE', `/show/cues/${cue.id}`)) !== undefined) {
            say('أُلغيت الإشارة.');
            await readShow();
          }
        });
        item.append(text, ' ', cancel);
        list.append(item);
      }
      item.firstChild.textContent = `${titleOf(cue.route)} — ${clockText(cue.at)} — بعد ${Math.ceil((cue.at - now) / 1000)} ث`;
    }
    for (const item of [...list.children]) if (!seen.has(item.dataset.id)) item.remove();
    $('cues-empty').hidden = ahead.length > 0;
  }

  async function readShow() {
    try {
      const response = await fetch('/show', { cache: 'no-store' });
      if (response.ok) show = await response.json();
    } catch (error) {
      console.warn('the show could not be read', error);
    }
    drawCues();
  }

  /** The faults of a show file, one line each, in the console's words. */
  function faultsOf(list) {
    const routes = new Set(config.routes.map((r) => r.route.toLowerCase()));
    const faults = [];
    const now = serverNow();
    let before;
    list.forEach((cue, index) => {
      const n = index + 1;
      if (typeof cue !== 'object' || cue === null) return faults.push(`الإشارة ${n}: ليست إشارة`);
      if (typeof cue.route !== 'string' || !routes.has(cue.route.toLowerCase())) faults.push(`الإشارة ${n}: مسار غير معروف ${JSON.stringify(cue.route)}`);
      const at = typeof cue.in === 'number' ? now + cue.in * 1000 : cue.at;
      if (typeof at !== 'number' || !Number.isFinite(at)) return faults.push(`الإشارة ${n}: لا وقت لها`);
      if (at < now) faults.push(`الإشارة ${n}: وقت في الماضي (${clockText(at)})`);
      if (before !== undefined && at <= before) faults.push(`الإشارة ${n}: ليست بالترتيب (ليست بعد الإشارة ${n - 1})`);
      before = at;
    });
    return faults;
  }

  async function loadFile(file) {
    let parsed;
    try {
      parsed = JSON.parse(await file.text());
    } catch {
      return say('ملف العرض ليس JSON صحيحا.', true);
    }
    const list = Array.isArray(parsed) ? parsed : parsed && parsed.cues;
    if (!Array.isArray(list)) return say('ملف العرض قائمة إشارات، أو {"cues": [...]}.', true);
    const faults = faultsOf(list);
    if (faults.length > 0) return say(faults.join('\n'), true);
    if ((await api('PUT', '/show', { cues: list })) !== undefined) {
      say(`حُمّل ملف العرض: ${list.length} إشارة.`);
      await readShow();
    }
  }

  function drawStand(seats) {
    const canvas = $('stand');
    const { columns, rows } = config;
    canvas.width = columns * 20;
    canvas.height = rows * 20;
    const context = canvas.getContext('2d');
    for (let row = 0; row < rows; row++) {
      for (let column = 0; column < columns; column++) {
        // Seats run in rows from the right edge to the left, as in the frames.
        const seat = row * columns + (columns - 1 - column) + 1;
        context.fillStyle = colours[seats[seat] || 'none'];
        context.fillRect(column * 20 + 1, row * 20 + 1, 18, 18);
      }
    }
  }

  async function readPresence() {
    if (key === '') return;
    const summary = await api('GET', '/show/presence').catch((error) => console.warn('the counts could not be read', error));
    if (summary === undefined) return;
    for (const name of ['joined', 'synchronised', 'torch', 'screen', 'dark']) $(`count-${name}`).textContent = String(summary[name]);
    const routes = $('routes');
    routes.replaceChildren(
      ...Object.entries(summary.routes).map(([route, count]) => {
        const item = document.createElement('li');
        const place = { '/home': 'الشاشة الرئيسية', '/data': 'إدخال المقعد' }[route] || titleOf(route);
        item.textContent = `${place}: ${count}`;
        return item;
      }),
    );
    drawStand(summary.seats);
  }

  $('key-use').addEventListener('click', () => {
    key = $('key').value.trim();
    // The field is emptied: the key is not left in the page.
    $('key').value = '';
    $('key-state').textContent = key === '' ? 'أدخل المفتاح لتغيير العرض.' : 'المفتاح في الذاكرة حتى إغلاق الصفحة.';
    readPresence();
  });
  $('at-add').addEventListener('click', () => {
    const value = $('at-time').value;
    if (!/^\d{2}:\d{2}(:\d{2})?$/.test(value)) return say('اختر وقتا.', true);
    const [hours, minutes, seconds = '0'] = value.split(':');
    const day = new Date(serverNow());
    day.setHours(Number(hours), Number(minutes), Number(seconds), 0);
    const route = $('at-route').value;
    addCue({ at: day.getTime(), route }, `${titleOf(route)}: في ${clockText(day.getTime())}`);
  });
  $('show-file').addEventListener('change', (event) => {
    const file = event.target.files && event.target.files[0];
    if (file) loadFile(file);
    event.target.value = '';
  });

  async function start() {
    config = await (await fetch('/operator/config.json', { cache: 'no-store' })).json();
    drawButtons();
    drawStand({});
    await syncClock();
    await readShow();
    setInterval(() => ($('server-clock').textContent = clockText(serverNow())), 250);
    setInterval(drawCues, 250);
    setInterval(readShow, 2000);
    setInterval(readPresence, 2000);
    setInterval(syncClock, 60_000);
  }
  start();
})();
