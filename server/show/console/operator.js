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
  let designs = [];
  /** The list item of each cue ahead, by its id. */
  const cueItems = new Map();

  const serverNow = () => Date.now() + offset;
  const clockText = (ms) => new Date(ms).toLocaleTimeString('ar', { hour12: false });
  const titleOf = (route) => (config.routes.find((r) => r.route === route) || { title: route }).title;
  /** A cue's name in the lists: its mode's, or for a design cue its design's title. */
  const cueTitle = (cue) => {
    if (cue.design === undefined) return titleOf(cue.route);
    const design = designs.find((d) => d.id === cue.design.id);
    return `تصميم: ${design === undefined ? cue.design.id.slice(0, 8) : design.title}`;
  };

  /** A count in Arabic, each plural category with its own form: "ثانية واحدة", "ثانيتين", "5 ثوانٍ",
   * "11 ثانية". */
  const plural = new Intl.PluralRules('ar');
  const counted = (n, forms) => forms[plural.select(n)].replace('#', String(n));
  const seconds = (n) =>
    counted(n, {
      zero: '# ثانية',
      one: 'ثانية واحدة',
      two: 'ثانيتين',
      few: '# ثوانٍ',
      many: '# ثانية',
      other: '# ثانية',
    });
  const cues = (n) =>
    counted(n, {
      zero: '# إشارة',
      one: 'إشارة واحدة',
      two: 'إشارتان',
      few: '# إشارات',
      many: '# إشارة',
      other: '# إشارة',
    });

  /** Set while the message says the server refused the key; a request the key passes clears it. */
  let keyRefused = false;

  function say(text, fault) {
    keyRefused = false;
    $('message').textContent = text;
    $('message').className = fault ? 'fault' : '';
  }

  async function syncClock() {
    try {
      const sent = Date.now();
      const response = await fetch('/time', { cache: 'no-store' });
      const { receive, transmit } = await response.json();
      const back = Date.now();
      // The app's own exchange formula, which the server sends from its source.
      // eslint-disable-next-line import/no-unresolved -- a path of the server, not of this tree
      const { httpSample } = await import('/operator/time_sample.js');
      offset = httpSample(sent, receive, transmit, back).offsetMs;
    } catch (error) {
      // The console then shows this machine's clock; the cues stay the server's.
      console.warn('the server clock could not be read', error);
    }
  }

  // `body`: a value sent as JSON, or a Blob or bytes sent as they are; `bytes`: the answer's bytes.
  async function api(method, path, body, { bytes = false, says = say } = {}) {
    if (key === '') {
      says('أدخل مفتاح المشغّل أولا.', true);
      return undefined;
    }
    const raw = body instanceof Blob || body instanceof Uint8Array;
    const sentWith = key;
    const headers = { Authorization: `Bearer ${sentWith}` };
    if (body !== undefined) headers['Content-Type'] = raw ? 'application/octet-stream' : 'application/json';
    const response = await fetch(path, {
      method,
      cache: 'no-store',
      credentials: 'omit',
      headers,
      body: body === undefined ? undefined : raw ? body : JSON.stringify(body),
    });
    if (response.status === 401) {
      key = '';
      $('key-state').textContent = 'المفتاح خاطئ: أدخله من جديد.';
      says('رفض الخادم المفتاح.', true);
      keyRefused = true;
      return undefined;
    }
    if (response.status === 429) {
      says('محاولات خاطئة كثيرة: انتظر قليلا ثم أعد المحاولة.', true);
      keyRefused = true;
      return undefined;
    }
    // Only an answer to the key in use clears the refusal: one to a request sent with the refused
    // key at the same time (the counts and the designs are asked for together) proves nothing.
    if (keyRefused && sentWith === key) say('');
    if (!response.ok) {
      says(`رفض الخادم الطلب: ${(await response.text()).trim()}`, true);
      return undefined;
    }
    if (bytes) return new Uint8Array(await response.arrayBuffer());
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
    for (const { route, title, picture, fill } of config.routes) {
      // A design is cued from the designs panel, with the design it plays.
      if (route === '/design') continue;
      const button = document.createElement('button');
      button.type = 'button';
      button.dataset.route = route;
      if (route === '/home') button.className = 'dark';
      // The mode's first frame (or its colour), beside its title; the title is the button's name.
      const face = document.createElement(picture === undefined ? 'span' : 'img');
      face.className = 'face';
      if (picture === undefined) face.style.background = fill;
      else Object.assign(face, { src: picture, alt: '' });
      face.setAttribute('aria-hidden', 'true');
      const text = document.createElement('span');
      const label = () => `${title} بعد ${seconds(lead())}`;
      text.textContent = label();
      button.append(face, text);
      $('lead').addEventListener('input', () => (text.textContent = label()));
      button.addEventListener('click', () => addCue({ in: lead(), route }, `${title}: بعد ${seconds(lead())}`));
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
    $('cue-now').textContent = current === undefined ? 'لا شيء' : `${cueTitle(current)} (منذ ${clockText(current.at)})`;
    const list = $('cues-next');
    const seen = new Set();
    for (const cue of ahead) {
      seen.add(cue.id);
      // Found by the id itself, never by a selector made of it: ids come from the server's store.
      let item = cueItems.get(cue.id);
      if (item === undefined) {
        item = document.createElement('li');
        cueItems.set(cue.id, item);
        const text = document.createElement('span');
        const cancel = document.createElement('button');
        cancel.type = 'button';
        cancel.className = 'cancel';
        cancel.textContent = 'إلغاء';
        cancel.setAttribute('aria-label', `إلغاء ${cueTitle(cue)} في ${clockText(cue.at)}`);
        cancel.addEventListener('click', async () => {
          if ((await api('DELETE', `/show/cues/${encodeURIComponent(cue.id)}`)) !== undefined) {
            say('أُلغيت الإشارة.');
            await readShow();
          }
        });
        item.append(text, ' ', cancel);
        list.append(item);
      }
      item.firstChild.textContent = `${cueTitle(cue)} — ${clockText(cue.at)} — بعد ${seconds(Math.ceil((cue.at - now) / 1000))}`;
    }
    for (const [id, item] of cueItems) {
      if (seen.has(id)) continue;
      item.remove();
      cueItems.delete(id);
    }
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
    drawDesigns();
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
      if (typeof cue.route !== 'string' || !routes.has(cue.route.toLowerCase()))
        faults.push(`الإشارة ${n}: مسار غير معروف ${JSON.stringify(cue.route)}`);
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
      say(`حُمّل ملف العرض: ${cues(list.length)}.`);
      await readShow();
    }
  }

  const seatStates = ['none', 'joined', 'synchronised', 'lighting'];

  /** `stand`: one character per seat from seat 1, "0" to "3" (see seatStates). */
  function drawStand(stand) {
    const canvas = $('stand');
    const { columns, rows } = config;
    canvas.width = columns * 20;
    canvas.height = rows * 20;
    const context = canvas.getContext('2d');
    for (let row = 0; row < rows; row++) {
      for (let column = 0; column < columns; column++) {
        // Seats run in rows from the right edge to the left, as in the frames.
        const seat = row * columns + (columns - 1 - column) + 1;
        context.fillStyle = colours[seatStates[stand.charCodeAt(seat - 1) - 48] || 'none'];
        context.fillRect(column * 20 + 1, row * 20 + 1, 18, 18);
      }
    }
  }

  async function readPresence() {
    if (key === '') return;
    const summary = await api('GET', '/show/presence').catch((error) =>
      console.warn('the counts could not be read', error),
    );
    if (summary === undefined) return;
    for (const name of ['joined', 'synchronised', 'torch', 'screen', 'dark'])
      $(`count-${name}`).textContent = String(summary[name]);
    const routes = $('routes');
    routes.replaceChildren(
      ...Object.entries(summary.routes).map(([route, count]) => {
        const item = document.createElement('li');
        const place = { '/home': 'الشاشة الرئيسية', '/data': 'إدخال المقعد' }[route] || titleOf(route);
        item.textContent = `${place}: ${count}`;
        return item;
      }),
    );
    drawStand(typeof summary.stand === 'string' ? summary.stand : '');
  }

  // The designs panel: a picture and its options go to the server, which converts it; the design
  // file it answers is read here by the app's own reader and drawn as the stand will play it; kept,
  // it is listed with its cue buttons.
  let picture;
  let previewed;
  let animation;

  function sayDesign(text, fault) {
    $('design-info').textContent = text;
    $('design-info').className = fault ? 'fault' : '';
  }

  function choosePicture(file) {
    picture = file;
    previewed = undefined;
    $('design-keep').disabled = true;
    $('design-picture').textContent = `${file.name} (${Math.ceil(file.size / 1024)} ك.ب)`;
    if ($('design-title').value.trim() === '')
      $('design-title').value = file.name.replace(/\.[^.]*$/, '').slice(0, 120);
  }

  /** The import options as the server's query: only those set. */
  function importQuery() {
    const query = new URLSearchParams();
    const set = (name, value) => {
      if (value !== '') query.set(name, value);
    };
    set('rows', $('design-rows').value.trim());
    set('title', $('design-title').value.trim());
    set('kind', $('design-kind').value);
    if ($('design-kind').value !== 'static') set('frame-ms', $('design-frame-ms').value.trim());
    set('fit', $('design-fit').value);
    if ($('design-dither').checked) query.set('dither', 'true');
    set('threshold', $('design-threshold').value.trim());
    return query;
  }

  /** Draws frame k: the colours on the left, the torch plan (lit white, dark black) on the right. */
  function drawFrame(design, k) {
    const canvas = $('design-stand');
    const { rows } = design;
    const width = 20 * 2 + 1;
    if (canvas.width !== width || canvas.height !== rows) {
      canvas.width = width;
      canvas.height = rows;
    }
    const context = canvas.getContext('2d');
    const image = context.createImageData(width, rows);
    const frame = design.frames[k];
    for (let row = 0; row < rows; row++) {
      for (let column = 0; column < 20; column++) {
        const pixel = frame[row * 20 + column];
        const lit = pixel >>> 24 === 255;
        const colour = (row * width + column) * 4;
        image.data[colour] = pixel & 0xff;
        image.data[colour + 1] = (pixel >>> 8) & 0xff;
        image.data[colour + 2] = (pixel >>> 16) & 0xff;
        image.data[colour + 3] = 255;
        const plan = (row * width + 21 + column) * 4;
        image.data.fill(lit ? 255 : 0, plan, plan + 3);
        image.data[plan + 3] = 255;
      }
    }
    context.putImageData(image, 0, 0);
    // Seats drawn as squares however tall the stand; the page scales the canvas down to fit.
    canvas.style.width = `${Math.min(41 * 12, Math.max(41 * 2, Math.floor(3000 / Math.max(rows, 1)) * 41))}px`;
  }

  function playDesign(design) {
    clearInterval(animation);
    let k = 0;
    drawFrame(design, 0);
    if (design.kind === 'animation') {
      animation = setInterval(() => {
        k = (k + 1) % design.frames.length;
        drawFrame(design, k);
      }, design.frameMs);
    }
  }

  const designText = (d) =>
    `${d.kind === 'animation' ? `متحرك، ${d.frameCount ?? d.frames} إطارا` : 'ثابت'}، 20 × ${d.rows}`;

  async function preview() {
    if (picture === undefined) return sayDesign('اختر صورة أولا.', true);
    const isDesign = /\.design$/i.test(picture.name);
    sayDesign('جار التحويل…');
    const bytes = await api('POST', isDesign ? '/designs/preview' : `/designs/preview?${importQuery()}`, picture, {
      bytes: true,
      says: sayDesign,
    });
    if (bytes === undefined) return;
    const read = await window.orveluneReadDesign(bytes);
    if (!read.ok) return sayDesign(`لا يُقرأ التصميم: ${read.reason}`, true);
    previewed = bytes;
    $('design-keep').disabled = false;
    const { design } = read;
    sayDesign(
      `${design.title}: ${designText(design)}${design.frameMs ? `، ${design.frameMs} مللي ثانية للإطار` : ''}، ${Math.ceil(bytes.length / 1024)} ك.ب`,
    );
    playDesign(design);
  }

  async function keep() {
    if (previewed === undefined) return;
    const summary = await api('POST', '/designs', previewed, { says: sayDesign });
    if (summary === undefined) return;
    sayDesign(`حُفظ التصميم: ${summary.title}`);
    await readDesigns();
  }

  let drawnDesigns = '';

  function drawDesigns() {
    const list = $('designs-list');
    const used = new Set(show.cues.filter((cue) => cue.design !== undefined).map((cue) => cue.design.id));
    // Drawn again only when something it shows changed, so a button is not replaced under a click.
    const drawn = JSON.stringify([designs.map((d) => d.id), [...used], lead()]);
    if (drawn === drawnDesigns) return;
    drawnDesigns = drawn;
    list.replaceChildren(
      ...designs.map((design) => {
        const item = document.createElement('li');
        item.dataset.id = design.id;
        const text = document.createElement('span');
        text.textContent = `${design.title} — ${designText(design)}`;
        const button = (label, className, action) => {
          const made = document.createElement('button');
          made.type = 'button';
          made.className = className;
          made.textContent = label;
          made.addEventListener('click', action);
          return made;
        };
        const later = button(`بعد ${lead()} ثانية`, 'cue-in', () =>
          addCue({ in: lead(), route: '/design', design: design.id }, `${design.title}: بعد ${lead()} ثانية`),
        );
        later.setAttribute('aria-label', `${design.title} بعد ${lead()} ثانية`);
        const now = button('الآن', 'cue-now', () =>
          addCue({ now: true, route: '/design', design: design.id }, `${design.title}: الآن`),
        );
        now.setAttribute('aria-label', `${design.title} الآن`);
        const drop = button('حذف', 'cancel', async () => {
          if (
            (await api('DELETE', `/designs/${encodeURIComponent(design.id)}`, undefined, { says: sayDesign })) !==
            undefined
          ) {
            sayDesign(`حُذف التصميم: ${design.title}`);
            await readDesigns();
          }
        });
        drop.setAttribute('aria-label', `حذف ${design.title}`);
        // A design a cue still plays cannot be dropped (the server says so too).
        drop.disabled = used.has(design.id);
        item.append(text, ' ', later, now, drop);
        return item;
      }),
    );
    $('designs-empty').hidden = designs.length > 0;
  }

  async function readDesigns() {
    if (key === '') return;
    const answer = await api('GET', '/designs', undefined, { says: sayDesign }).catch((error) =>
      console.warn('the designs could not be read', error),
    );
    if (answer === undefined) return;
    designs = answer.designs;
    drawDesigns();
    drawCues();
  }

  $('design-file').addEventListener('change', (event) => {
    const file = event.target.files && event.target.files[0];
    if (file) choosePicture(file);
  });
  const drop = $('design-drop');
  drop.addEventListener('dragover', (event) => {
    event.preventDefault();
    drop.classList.add('over');
  });
  drop.addEventListener('dragleave', () => drop.classList.remove('over'));
  drop.addEventListener('drop', (event) => {
    event.preventDefault();
    drop.classList.remove('over');
    const file = event.dataTransfer && event.dataTransfer.files[0];
    if (file) choosePicture(file);
  });
  $('design-preview').addEventListener('click', () =>
    preview().catch((error) => sayDesign(`تعذّرت المعاينة: ${error.message}`, true)),
  );
  $('design-keep').addEventListener('click', () =>
    keep().catch((error) => sayDesign(`تعذّر الحفظ: ${error.message}`, true)),
  );
  $('lead').addEventListener('input', drawDesigns);

  $('key-use').addEventListener('click', () => {
    key = $('key').value.trim();
    // The field is emptied: the key is not left in the page.
    $('key').value = '';
    $('key-state').textContent = key === '' ? 'أدخل المفتاح لتغيير العرض.' : 'المفتاح في الذاكرة حتى إغلاق الصفحة.';
    readPresence();
    readDesigns();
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
    // The stand's extent: the rows of the app's own frames.
    $('design-rows').value = String(config.rows);
    drawButtons();
    drawStand('');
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
