// The phone frame's workbench: the log of what the app and the preview did, the switches,
// the shop check, and what became of the links sent from the link field.
(function () {
  'use strict';
  // The three elements come from the page itself and are used below without a null check, so the
  // page must hold `app`, `workbench` and `workbench-toggle` before this script runs.
  const app = document.getElementById('app');
  const panel = document.getElementById('workbench');
  const toggle = document.getElementById('workbench-toggle');
  // Upper bound of `entries` and of the rows in the log. Folded repeats count as one entry, so a
  // line seen 50 times uses one of the 1000 places.
  const MAX_LINES = 1000;

  // Builds one element. The key `text` becomes `textContent`, and other keys become attributes, so
  // values shown through it are not parsed as markup. Text is set before the children are
  // appended, because setting it afterwards would remove them. Children may be nodes or plain
  // strings, since `append` turns a string into a text node.
  function el(tag, attrs, children) {
    const node = document.createElement(tag);
    Object.keys(attrs || {}).forEach(function (k) {
      if (k === 'text') node.textContent = attrs[k];
      else node.setAttribute(k, attrs[k]);
    });
    (children || []).forEach(function (c) {
      node.append(c);
    });
    return node;
  }

  // Returns the promise of `fetch`, which rejects on a network failure but not on an HTTP error
  // status; a caller that needs the answer has to test `r.ok`. A missing body is sent as an empty
  // string, while `null` would be sent as the JSON text `null`.
  function post(path, body) {
    return fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? '' : JSON.stringify(body),
    });
  }

  // Local time with fixed widths, so that the times line up in the log: 9 h 5 min 3 s and 7 ms
  // gives `09:05:03.007`.
  function timeOf(at) {
    const d = new Date(at);
    const two = function (n) {
      return String(n).padStart(2, '0');
    };
    return (
      two(d.getHours()) +
      ':' +
      two(d.getMinutes()) +
      ':' +
      two(d.getSeconds()) +
      '.' +
      String(d.getMilliseconds()).padStart(3, '0')
    );
  }

  // ---- the panel

  const offline = el('input', { type: 'checkbox', id: 'wb-offline' });
  const slow = el('input', { type: 'checkbox', id: 'wb-slow' });
  const slowMs = el('input', {
    type: 'number',
    id: 'wb-slow-ms',
    min: '0',
    max: '60000',
    step: '500',
    value: '2000',
    'aria-label': 'Délai ajouté (ms)',
  });
  // The empty value stands for "no failure": `showSwitches` maps a missing state to it, and the
  // change listener sends it back as `null`.
  const failing = el('select', { id: 'wb-failing' }, [
    el('option', { value: '', text: 'non' }),
    el('option', { value: '500', text: 'répond 500' }),
    el('option', { value: 'unreachable', text: 'injoignable (502)' }),
  ]);
  const reset = el('button', { type: 'button', id: 'wb-reset', text: "Réinitialiser l'application" });
  const check = el('button', { type: 'button', id: 'wb-check', text: 'Vérifier la boutique' });
  const checkResult = el('ol', { id: 'wb-check-result', class: 'wb-list', 'aria-label': 'Vérification' });
  const checkSummary = el('span', { id: 'wb-check-summary', role: 'status' });
  checkSummary.hidden = true;
  // The result folds, so the log below keeps its room.
  const checkFold = el('details', { id: 'wb-check-fold', class: 'wb-fold' }, [
    el('summary', {}, [checkSummary]),
    checkResult,
  ]);
  // Both the fold and its summary stay hidden until `addLine` receives a first result of a check.
  checkFold.hidden = true;
  const lines = el('ol', { id: 'wb-lines', class: 'wb-list', 'aria-label': 'Journal' });
  // The picker: the badge, the cart button and the drawer touched in the phone give `extra.cart`.
  const pickState = el('p', { id: 'wb-picker-state', role: 'status' });
  const pickJson = el('pre', { id: 'wb-picker-json', class: 'wb-source' });
  pickJson.hidden = true;
  // The first item of each pair is the key of `PICKS` and `PICK_WORDS`, carried by the button in
  // `data-role`. A new button needs an entry in both.
  const pickButtons = [
    ['count', 'Badge'],
    ['openButton', 'Bouton du panier'],
    ['panel', 'Tiroir'],
  ].map(function (r) {
    return el('button', { type: 'button', class: 'wb-small', 'data-role': r[0], text: r[1] });
  });
  const pickTry = el('button', {
    type: 'button',
    id: 'wb-picker-try',
    class: 'wb-small',
    text: 'Essayer sans reconstruire',
  });
  const pickCopy = el('button', {
    type: 'button',
    id: 'wb-picker-copy',
    class: 'wb-small',
    text: 'Copier le JSON',
  });
  const pickReset = el('button', {
    type: 'button',
    id: 'wb-picker-reset',
    class: 'wb-small',
    text: 'Réglages de la build',
  });
  const picker = el('details', { id: 'wb-picker', class: 'wb-fold' }, [
    el('summary', { text: 'Balisage du panier : choisir dans la page (extra.cart)' }),
    el(
      'div',
      { class: 'wb-row' },
      [el('span', { text: 'Touchez dans le téléphone : ' })].concat(pickButtons),
    ),
    pickState,
    pickJson,
    el('div', { class: 'wb-row' }, [pickTry, pickCopy, pickReset]),
  ]);
  const trafficList = el('ol', { id: 'wb-requests', class: 'wb-list', 'aria-label': 'Requêtes et étapes' });
  const traffic = el('details', { id: 'wb-traffic', class: 'wb-fold' }, [
    el('summary', { text: 'Requêtes et étapes, par page' }),
    trafficList,
  ]);
  const scriptList = el('ol', { id: 'wb-scripts', class: 'wb-list', 'aria-label': 'Scripts de la page' });
  const scripts = el('details', { id: 'wb-page-scripts', class: 'wb-fold' }, [
    el('summary', { text: "Scripts ajoutés par l'application à la page affichée" }),
    scriptList,
  ]);
  const clear = el('button', { type: 'button', id: 'wb-clear', class: 'wb-small', text: 'Effacer' });
  const exportAll = el('button', { type: 'button', id: 'wb-export', class: 'wb-small', text: 'Exporter' });
  const search = el('input', {
    type: 'search',
    id: 'wb-search',
    placeholder: 'Filtrer le texte...',
    'aria-label': 'Filtrer le texte du journal',
  });
  const streamState = el('p', { id: 'wb-stream', class: 'wb-bad', role: 'status' });
  streamState.hidden = true;
  // Two fixed choices; `noteTab` appends one option for each app instance as it first appears. The
  // value `-` is special in `matches`: it keeps the lines that do not come from the app.
  const tabFilter = el('select', { id: 'wb-tab-filter', 'aria-label': 'Onglet' }, [
    el('option', { value: '', text: 'tous les onglets' }),
    el('option', { value: '-', text: "l'aperçu seul" }),
  ]);
  const exportRequests = el('button', {
    type: 'button',
    id: 'wb-export-har',
    class: 'wb-small',
    text: 'Requêtes (HAR)',
    title: 'Les requêtes affichées, en fichier HAR',
  });
  // The kinds of lines, in groups a developer switches off (positions and cart messages flood).
  const GROUPS = [
    [
      'pages',
      'Pages',
      ['pageStarted', 'pageFinished', 'pageFailed', 'pageMoved', 'appLaunch', 'resumed', 'pageError'],
    ],
    ['navigation', 'Navigation', ['navigation', 'handOffDropped', 'launch', 'tab', 'tabRefused']],
    ['messages', 'Messages', ['message', 'dropped']],
    ['positions', 'Positions', ['position']],
    ['links', 'Liens', ['link', 'notice', 'stored', 'network']],
    ['preview', 'Aperçu', ['preview', 'check', 'checkSummary', 'markup', 'announcement', 'refused']],
  ];
  // A kind that no group lists falls into `preview`, so a new kind of line is still shown and can
  // still be switched off.
  function groupOf(kind) {
    for (const g of GROUPS) if (g[2].indexOf(kind) >= 0) return g[0];
    return 'preview';
  }
  // Group key to whether its lines are shown. The checkboxes below write it and `matches` reads
  // it, so a change has to be followed by `refilter` to reach the lines already in the log.
  const shownGroups = {};
  const groupBoxes = GROUPS.map(function (g) {
    shownGroups[g[0]] = true;
    const box = el('input', { type: 'checkbox', id: 'wb-kind-' + g[0] });
    box.checked = true;
    box.addEventListener('change', function () {
      shownGroups[g[0]] = box.checked;
      refilter();
    });
    return el('label', {}, [box, ' ' + g[1]]);
  });

  panel.append(
    el('h2', { text: 'Atelier' }),
    el('section', { class: 'wb-switches', 'aria-label': 'Interrupteurs' }, [
      el('label', {}, [offline, ' Hors ligne (réseau du téléphone coupé)']),
      el('label', {}, [slow, ' Boutique lente, +', slowMs, ' ms par requête']),
      el('label', {}, ['Boutique en panne : ', failing]),
      reset,
    ]),
    el('section', { class: 'wb-check', 'aria-label': 'Vérification de la boutique' }, [check, checkFold]),
    picker,
    traffic,
    scripts,
    el('section', { class: 'wb-log' }, [
      el('div', { class: 'wb-log-head' }, [
        el('h3', { text: 'Journal' }),
        search,
        tabFilter,
        exportAll,
        exportRequests,
        clear,
      ]),
      streamState,
      el('div', { class: 'wb-kinds', role: 'group', 'aria-label': 'Sortes de lignes' }, groupBoxes),
      lines,
    ]),
  );

  // The one place that keeps the panel's visibility, `aria-expanded` and the button's label in
  // step. The `resize` event is sent by hand because the window keeps its size while the room left
  // beside the panel changes.
  function setOpen(open) {
    panel.hidden = !open;
    toggle.setAttribute('aria-expanded', String(open));
    toggle.textContent = open ? 'Atelier ◂' : 'Atelier ▸';
    window.dispatchEvent(new Event('resize'));
  }
  toggle.addEventListener('click', function () {
    setOpen(panel.hidden);
  });
  // First state, by width: open from 1150 pixels up, closed below. The toggle later reads
  // `panel.hidden`, so no other variable holds the state.
  setOpen(window.innerWidth >= 1150);

  // ---- switches: the server holds them, every frame and app follows its stream

  // While a change of this panel is on its way, an older state from the stream (the one sent
  // when it connected) does not undo it in the controls; the server's answer is the new state.
  let changing = 0;
  // Copies a state of the server into the controls. Setting `checked` or `value` from script fires
  // no `change` event, so this does not send the state back.
  function showSwitches(s) {
    offline.checked = s.offline;
    slow.checked = s.slow;
    // The delay is left alone while its field has the focus; otherwise a state arriving in the
    // middle of typing would replace the digits.
    if (document.activeElement !== slowMs) slowMs.value = String(s.slowMs);
    failing.value = s.failing || '';
  }
  // Sends the changed switches alone and shows the state the server answers with, once no other
  // change is on its way. With two quick changes `changing` goes to 2; the first answer brings it
  // to 1 and is not shown, the second brings it to 0 and is. After a failure the controls stay as
  // the developer left them.
  function sendSwitches(change) {
    changing++;
    post('/_sorvanta/switches', change)
      .then(function (r) {
        return r.ok ? r.json() : null;
      })
      .then(
        function (state) {
          changing--;
          if (state && changing === 0) showSwitches(state);
        },
        function () {
          // The count must also go down on failure, or the `switches` events would no longer reach
          // the controls.
          changing--;
        },
      );
  }
  offline.addEventListener('change', function () {
    sendSwitches({ offline: offline.checked });
  });
  slow.addEventListener('change', function () {
    // The delay goes along with the switch, so turning it on uses the number visible in the field.
    // An empty or unreadable number becomes 0.
    sendSwitches({ slow: slow.checked, slowMs: Number(slowMs.value) || 0 });
  });
  slowMs.addEventListener('change', function () {
    // Typed numbers can go past the field's `min` and `max`, so they are rounded and clamped here:
    // 70000 is sent as 60000, 1234.6 as 1235, and -5 or an empty field as 0.
    sendSwitches({ slowMs: Math.max(0, Math.min(60000, Math.round(Number(slowMs.value) || 0))) });
  });
  failing.addEventListener('change', function () {
    sendSwitches({ failing: failing.value || null });
  });
  // The app in the frame follows the switches of this page's stream (a tab, one stream).
  let lastSwitches = null;
  // Subscribers receive the raw JSON text of the state, not a parsed object, and parse it
  // themselves.
  const switchListeners = new Set();
  window.__sorvantaSwitches = {
    // A late subscriber is given the last known state at once, within this call, instead of
    // waiting for the next change. The returned function ends the subscription.
    subscribe: function (listener) {
      switchListeners.add(listener);
      if (lastSwitches !== null) listener(lastSwitches);
      return function () {
        switchListeners.delete(listener);
      };
    },
  };
  // One stream per browser, shared by its tabs (a SharedWorker): a stream per tab took the
  // browser's six connections to the host by the sixth tab. Without one, this tab's own stream,
  // and a message when the browser keeps it waiting.
  const events = (function () {
    // Both transports deliver through this target, so the listeners below need not know whether
    // the events come from the shared worker or from this tab's own `EventSource`.
    const target = new EventTarget();
    const deliver = function (type, data) {
      target.dispatchEvent(new MessageEvent(type, { data: data }));
    };
    // True between an `open` and a `down`. The timer below reads it to decide whether the
    // developer must be told that the log is not connected.
    let opened = false;
    target.addEventListener('open', function () {
      opened = true;
      streamState.hidden = true;
    });
    let shared = false;
    if (typeof SharedWorker === 'function') {
      // The constructor can throw even where `SharedWorker` exists. `shared` is set after the last
      // step, so a throw on the way leaves it false and the tab opens its own stream.
      try {
        const worker = new SharedWorker('/_sorvanta/events-worker.js', { name: 'sorvanta-events' });
        worker.port.onmessage = function (m) {
          // `down` is for this function alone and is not passed on; the other types are delivered
          // under their own names with their data.
          if (m.data.type === 'down') opened = false;
          else deliver(m.data.type, m.data.data);
        };
        // A port listened to through `addEventListener` needs this call; with `onmessage` the port
        // is started already, and calling it again changes nothing.
        worker.port.start();
        // A page kept in the back/forward cache (`persisted`) may come back with its port, so the
        // worker is told `close` just when the page is really going away.
        window.addEventListener('pagehide', function (e) {
          if (!e.persisted) worker.port.postMessage('close');
        });
        shared = true;
      } catch {}
    }
    if (!shared) {
      const source = new EventSource('/_sorvanta/events');
      // `open` is the `EventSource`'s own event: it comes without data, and again after each
      // reconnection. The others are named events of the server's stream; a new type has to be
      // added to this list to be heard without a shared worker.
      ['open', 'log', 'request', 'clear', 'switches'].forEach(function (type) {
        source.addEventListener(type, function (e) {
          deliver(type, e.data);
        });
      });
    }
    // One look, five seconds after loading. The text depends on the transport: with the worker the
    // server is the likely cause, without it the browser's limit of connections per host. The next
    // `open` hides the message.
    setTimeout(function () {
      if (opened) return;
      streamState.hidden = false;
      streamState.textContent = shared
        ? "Le journal n'est pas encore relié au serveur de l'aperçu (arrêté ?) : il reprendra seul."
        : "Le journal attend une connexion : ce navigateur n'a pas de SharedWorker, chaque onglet de l'aperçu tient la sienne, " +
          "et il en ouvre au plus six par hôte. Fermez un autre onglet de l'aperçu.";
    }, 5000);
    return target;
  })();
  events.addEventListener('switches', function (e) {
    lastSwitches = e.data;
    // Each listener has its own `try`, so one that throws stops neither the others nor the update
    // of the panel's controls below.
    switchListeners.forEach(function (l) {
      try {
        l(e.data);
      } catch {}
    });
    if (changing === 0) showSwitches(JSON.parse(e.data));
  });

  // What the app stores (its preferences and its web view's data, which share this origin)
  // goes, then the app is launched again.
  reset.addEventListener('click', function () {
    // The `catch` stands before the `then`, so the local part of the reset goes on even when the
    // server does not answer.
    post('/_sorvanta/reset')
      .catch(function () {})
      .then(function () {
        try {
          localStorage.clear();
          sessionStorage.clear();
        } catch {}
        // Armed before the launch, so that the first `pageFinished` of the new launch starts a
        // page check. `replace` then loads the app without adding a history entry.
        armPageCheck();
        app.contentWindow.location.replace('/_sorvanta/app');
      });
  });

  // ---- the log

  let checking = false;
  // The page of each launch is checked once it has finished (with the panel open).
  let pageCheckArmed = true;
  // Every line shown, for the filters and the export; a repeat of the last one is folded on it.
  let entries = [];
  // One line as plain text, for copying and exporting: the time, who wrote it (`app` with its
  // instance if it has one, else `aperçu`) and the text, separated by two spaces.
  function lineText(line) {
    const who = line.source === 'app' ? 'app' + (line.instance ? ' ' + line.instance : '') : 'aperçu';
    return timeOf(line.at) + '  ' + who + '  ' + line.text;
  }
  function entryText(entry) {
    return lineText(entry.line) + (entry.count > 1 ? ' (×' + entry.count + ')' : '');
  }
  // Accents and case aside: "verifie" finds "vérifié".
  function folded(text) {
    // NFD splits an accented letter into the letter and its combining mark, `é` into `e` and
    // U+0301; the replacement then drops the marks. The search words and the searched text must
    // both go through here to compare equal.
    return text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase();
  }
  // A line is shown when it passes the tab filter, its group is switched on, and its text holds
  // the search words as one piece. The instance is put before the text, so typing a tab's name
  // finds its lines as well.
  function matches(entry) {
    const words = folded(search.value.trim());
    const tab = tabFilter.value;
    const line = entry.line;
    if (tab && (tab === '-' ? line.source === 'app' : line.instance !== tab)) return false;
    const hay = folded((line.instance ? line.instance + ' ' : '') + line.text);
    return shownGroups[groupOf(line.kind)] && (!words || hay.indexOf(words) >= 0);
  }
  // Hides or shows the existing rows without removing them, so switching a filter back brings
  // every kept entry into view again. The export reads the same `hidden` flag.
  function refilter() {
    entries.forEach(function (e) {
      e.node.hidden = !matches(e);
    });
    follow();
  }
  search.addEventListener('input', refilter);
  tabFilter.addEventListener('change', refilter);
  const tabsSeen = {};
  // Lines that carry no instance are skipped, and `tabsSeen` keeps each instance to one option.
  // Clearing the log does not remove the options.
  function noteTab(instance) {
    if (!instance || tabsSeen[instance]) return;
    tabsSeen[instance] = true;
    tabFilter.append(el('option', { value: instance, text: 'onglet ' + instance }));
  }
  // `done` runs after the text was really written. With no clipboard access, or a refusal, nothing
  // happens and the caller's sign of success does not appear.
  function copy(text, done) {
    if (navigator.clipboard && navigator.clipboard.writeText)
      navigator.clipboard.writeText(text).then(done, function () {});
  }
  // Each tab's (and the preview's) last entry: a repeat folds on it, also with other tabs' lines between.
  let lastOf = {};
  const whoKey = function (line) {
    return line.source === 'app' ? 'app ' + (line.instance || '') : 'aperçu';
  };
  // Takes each log line of the stream: folds it on its writer's last entry or inserts a new row in
  // time order, keeps the log within its bound, then passes the line to the check's results, the
  // link field, the script list and the automatic page check, according to its kind.
  function addLine(line) {
    const key = whoKey(line);
    const last = lastOf[key];
    // A line can arrive already standing for several repeats. With `repeats` 3 the badge starts at
    // ×3, and an equal line with `repeats` 2 brings it to ×5; a missing value counts as 1.
    const times = line.repeats > 1 ? line.repeats : 1;
    noteTab(line.instance);
    // `lastOf` can still point to an entry that `MAX_LINES` pushed out of the log. Without the
    // `indexOf` test the repeat would be counted on a row no longer on the page, and would be lost
    // from view.
    if (last && last.line.kind === line.kind && last.line.text === line.text && entries.indexOf(last) >= 0) {
      last.count += times;
      last.badge.textContent = '×' + last.count;
      last.badge.hidden = false;
      // The entry keeps its place and first time (other tabs' lines may lie between); the last is its title.
      last.time.title = 'dernière fois : ' + timeOf(line.at);
    } else {
      const badge = el('b', { class: 'wb-count', text: '×' + times });
      badge.hidden = times < 2;
      const time = el('time', { text: timeOf(line.at) });
      const copyButton = el('button', {
        type: 'button',
        class: 'wb-copy',
        title: 'Copier la ligne',
        'aria-label': 'Copier la ligne',
        text: '⧉',
      });
      const parts = [time, ' '];
      if (line.instance)
        parts.push(el('abbr', { class: 'wb-instance', title: 'Onglet', text: line.instance }), ' ');
      parts.push(el('span', { text: line.text }), ' ', badge, copyButton);
      const item = el(
        'li',
        { class: 'wb-line wb-' + (line.source === 'app' ? 'app' : 'preview') + ' wb-kind-' + line.kind },
        parts,
      );
      if (line.kind === 'pageError') item.classList.add('wb-bad');
      const entry = { line: line, node: item, badge: badge, time: time, count: times };
      copyButton.addEventListener('click', function () {
        copy(entryText(entry), function () {
          copyButton.textContent = '✓';
        });
      });
      // In time order: the app sends its lines a moment after, the server's come at once.
      let at = entries.length;
      // Walks back from the end past the later entries. With times 100, 200 and 300, a line of 250
      // stops at index 2, between 200 and 300. The comparison is strict, so lines with equal times
      // keep their order of arrival.
      while (at > 0 && entries[at - 1].line.at > line.at) at--;
      entries.splice(at, 0, entry);
      item.hidden = !matches(entry);
      // The entry is already in `entries`, so its follower stands at `at + 1`. This keeps the rows
      // of the list in the same order as the array, which the trimming below relies on when it
      // removes the first.
      if (at === entries.length - 1) lines.append(item);
      else lines.insertBefore(item, entries[at + 1].node);
      lastOf[key] = entry;
      while (entries.length > MAX_LINES) entries.shift().node.remove();
    }
    follow();
    if (checking && (line.kind === 'check' || line.kind === 'markup' || line.kind === 'announcement')) {
      // The result gets a row of its own, apart from the log's row, so neither the filters nor the
      // trimming of the log touch the check's list.
      const result = el('li', { class: 'wb-line' }, [el('span', { text: line.text })]);
      // A result is bad when the line says so with `ok` false, or when its text holds one of these
      // phrases. Rewording such a message would make the result count as good.
      if (line.ok === false || / ABSENT|ne s'est pas annoncée|pas de réponse/.test(line.text))
        result.classList.add('wb-bad');
      checkResult.append(result);
      // The summary first, counted over the results so far (the page's come after the tabs').
      const bad = checkResult.querySelectorAll('.wb-bad').length;
      checkSummary.hidden = false;
      checkFold.hidden = false;
      checkSummary.textContent =
        bad === 0 ? 'Tout est en ordre' : bad + (bad === 1 ? ' problème' : ' problèmes');
      checkSummary.classList.toggle('wb-bad', bad > 0);
    }
    if (line.kind === 'link') showLinkOutcome(line);
    // Drawn in a later task, after the handling of this line has ended, and just when the fold is
    // open; opening the fold draws the list by itself.
    if (line.kind === 'pageFinished' && scripts.open) setTimeout(renderScripts, 0);
    if (line.kind === 'pageFinished' && pageCheckArmed) {
      // The arm is spent by the first finished page, even with the panel closed. Opening the panel
      // later starts no check until `armPageCheck` has run again.
      pageCheckArmed = false;
      if (!panel.hidden) checkPage();
    }
  }
  // `lastOf` is emptied with the entries, so the first line of the next backlog starts a new row
  // instead of looking for an old one.
  function empty() {
    entries = [];
    lastOf = {};
    lines.textContent = '';
  }
  // The log follows its newest line unless the developer scrolled up to read an older one. The
  // scroll events of its own moves come later, once more lines may have come: those never stop it.
  let followEnd = true;
  // Where `follow` last left the scroll position. It is read back after the assignment, because
  // the browser limits the value to the furthest position possible.
  let autoTop = 0;
  const atEnd = function () {
    // Four pixels of tolerance, since scroll positions may be fractional and the sum may fall just
    // short of the full height.
    return lines.scrollTop + lines.clientHeight >= lines.scrollHeight - 4;
  };
  function follow() {
    if (!followEnd) return;
    lines.scrollTop = lines.scrollHeight;
    autoTop = lines.scrollTop;
  }
  lines.addEventListener('scroll', function () {
    // Being at the end resumes following. Otherwise following stops just when the position is
    // clearly above the last automatic one: with `autoTop` 800, a late event of its own move still
    // reads 800 and changes nothing, while a reader who scrolled to 700 stops it.
    if (atEnd()) followEnd = true;
    else if (lines.scrollTop < autoTop - 2) followEnd = false;
  });
  // The layout changes too (the check's result above it): the end stays in view.
  if (typeof ResizeObserver === 'function') new ResizeObserver(follow).observe(lines);
  // Cleared on the server, for every panel and for those opened later.
  clear.addEventListener('click', function () {
    // The rows are not removed here. They go when the stream sends `clear`, which is also what
    // empties the other panels; if the request fails, the log stays as it is.
    post('/_sorvanta/log/clear').catch(function () {});
  });
  // Saves a text as a file through a temporary link with a `download` name, clicked from script
  // and then taken out of the page again.
  function download(text, type, name) {
    const link = el('a', { href: URL.createObjectURL(new Blob([text], { type: type })), download: name });
    document.body.append(link);
    link.click();
    link.remove();
  }
  // What is shown: the lines the filters keep, then the requests that match the text filter.
  function shownRequests() {
    const words = folded(search.value.trim());
    const pages = pagesOf();
    // Entries without a `kind` are the requests; the app's lines in the same array have one. The
    // text filter is the one that applies here, not the tab or the groups. `filter` returns a new
    // array, so the sort leaves `timeline` in its order of arrival.
    return timeline
      .filter(function (t) {
        return !t.kind && (!words || folded(requestText(t, pages)).indexOf(words) >= 0);
      })
      .sort(function (a, b) {
        return a.at - b.at;
      });
  }
  exportAll.addEventListener('click', function () {
    const shown = entries.filter(function (e) {
      return !e.node.hidden;
    });
    const pages = pagesOf();
    const requests = shownRequests().map(function (r) {
      return timeOf(r.at) + '  requête  ' + requestText(r, pages);
    });
    const text =
      shown.map(entryText).join('\n') + '\n' + (requests.length ? '\n' + requests.join('\n') + '\n' : '');
    download(text, 'text/plain;charset=utf-8', 'journal-sorvanta.txt');
  });
  // Turns the `[name, value]` pairs of a request into the objects HAR asks for. A missing list
  // gives an empty one.
  function harHeaders(list) {
    return (list || []).map(function (h) {
      return { name: h[0], value: h[1] };
    });
  }
  // HAR 1.2 of the requests shown; cookie values stay out, as in the details.
  exportRequests.addEventListener('click', function () {
    const har = {
      log: {
        version: '1.2',
        creator: { name: "Atelier de l'aperçu Sorvanta", version: '1' },
        entries: shownRequests().map(function (r) {
          // The address without the preview's proxy prefix, so the file names the page's own host.
          // The query string below is read from the same address.
          const address = realAddress(r.url);
          const type = (r.responseHeaders || []).find(function (h) {
            return h[0].toLowerCase() === 'content-type';
          });
          // A request that was cut off has a `null` status, written as 0 with the text `coupée`.
          // The whole duration is put in `wait`, since no finer timing is known, and -1 is HAR's
          // mark for an unknown size.
          return {
            startedDateTime: new Date(r.at).toISOString(),
            time: r.ms,
            request: {
              method: r.method,
              url: address,
              httpVersion: 'HTTP/1.1',
              headers: harHeaders(r.requestHeaders),
              cookies: (r.cookies ? r.cookies.sent : []).map(function (n) {
                // `sent` holds the names of the cookies; the value is left empty on purpose.
                return { name: n, value: '' };
              }),
              queryString: Array.from(new URL(address).searchParams).map(function (q) {
                return { name: q[0], value: q[1] };
              }),
              headersSize: -1,
              bodySize: -1,
            },
            response: {
              status: r.status === null ? 0 : r.status,
              statusText: r.status === null ? 'coupée' : '',
              httpVersion: 'HTTP/1.1',
              headers: harHeaders(r.responseHeaders),
              cookies: [],
              content: { size: r.size, mimeType: type ? type[1] : '' },
              redirectURL: r.location ? realAddress(target(r)) : '',
              headersSize: -1,
              bodySize: r.size,
            },
            cache: {},
            timings: { send: 0, wait: r.ms, receive: 0 },
            comment: [
              r.foreign ? "par le proxy de l'aperçu" : '',
              r.cookies && r.cookies.withheld.length
                ? 'cookies retenus : ' +
                  r.cookies.withheld
                    .map(function (w) {
                      return w.name + ' (' + w.why + ')';
                    })
                    .join(', ')
                : '',
              r.switches ? 'interrupteur : ' + r.switches.join(', ') : '',
            ]
              .filter(Boolean)
              .join(' ; '),
          };
        }),
      },
    };
    download(JSON.stringify(har, null, 2), 'application/json', 'requetes-sorvanta.har');
  });
  // The stream starts with the server's backlog, also after a reconnection.
  events.addEventListener('open', empty);
  events.addEventListener('clear', empty);
  events.addEventListener('log', function (e) {
    const line = JSON.parse(e.data);
    addLine(line);
    // Page starts and failures, steps, sessions and navigations also go into the timeline, where
    // they give the requests their context. `renderTraffic` later narrows the navigations down
    // further.
    if (line.source === 'app' && /^(pageStarted|pageFailed|step|session|navigation)$/.test(line.kind)) {
      timeline.push(line);
      trafficChanged();
    }
  });
  events.addEventListener('request', function (e) {
    timeline.push(JSON.parse(e.data));
    trafficChanged();
  });
  events.addEventListener('open', function () {
    timeline = [];
  });
  events.addEventListener('clear', function () {
    // Nothing needs to follow a `clear`, so the redraw is asked for here; otherwise an open list
    // would keep showing the old requests.
    timeline = [];
    trafficChanged();
  });

  // ---- requests and steps, page by page: the server's requests among the app's page starts,
  // steps and sessions, in time order.

  let timeline = [];
  let trafficPending = false;
  // Gathers a burst into one redraw: the first change starts a 100 ms timer and later ones find
  // `trafficPending` set. A closed list is not drawn at all, since opening it draws it from the
  // whole timeline.
  function trafficChanged() {
    if (trafficPending || !traffic.open) return;
    trafficPending = true;
    setTimeout(function () {
      trafficPending = false;
      renderTraffic();
    }, 100);
  }
  traffic.addEventListener('toggle', function () {
    if (traffic.open) renderTraffic();
  });
  // French units and decimal comma: 1023 gives `1023 o`, 1536 gives `1,5 Ko`.
  function size(bytes) {
    return bytes < 1024 ? bytes + ' o' : (bytes / 1024).toFixed(1).replace('.', ',') + ' Ko';
  }
  function shortUrl(url) {
    // The slash is part of the comparison, so an origin ending in `localhost:300` does not match
    // an address on `localhost:3000`. The cut comes before the slash, and the path keeps it.
    return url.indexOf(location.origin + '/') === 0 ? url.slice(location.origin.length) : url;
  }
  // A foreign page through the preview's proxy stands for its own address.
  const FOREIGN_PREFIX = location.origin + '/_sorvanta/ailleurs/';
  // After the prefix come the scheme, the host and the rest: `https/shop/a?b=1` becomes the
  // `https` address of host `shop` with `/a?b=1`. When no path follows the host, a slash is put
  // in, so `https/shop?b=1` ends in `/?b=1`. An address of another form is returned unchanged.
  function realAddress(url) {
    if (url.indexOf(FOREIGN_PREFIX) !== 0) return url;
    const m = /^(https?)\/([^/?#]+)(.*)$/.exec(url.slice(FOREIGN_PREFIX.length));
    return m ? m[1] + '://' + m[2] + (m[3].charAt(0) === '/' ? m[3] : '/' + m[3]) : url;
  }
  // Resolves a redirect's `location` against the request's own address, since it may be relative.
  // It is `null` without a redirect, so callers test `r.location` before using it as text.
  function target(r) {
    return r.location ? new URL(r.location, r.url).href : null;
  }
  // What asked for a request: the web view's page, a nested frame, a window of its own, a script.
  function whatOf(r, pages) {
    const to = target(r);
    // A frame counts as the web view's page when its address, or the one it redirects to, is among
    // the pages the app reported; other frames are nested ones. `pages` holds real addresses, so
    // both are taken out of the proxy form first.
    if (r.dest === 'iframe')
      return pages[realAddress(r.url)] || (to && pages[realAddress(to)]) ? 'page' : 'cadre';
    if (r.dest === 'document') return 'fenêtre';
    if (r.dest === 'empty') return 'fetch';
    return r.dest || 'autre';
  }
  // The summary of a request. The list, the text filter and the text export all use it, so what
  // can be searched is what is shown.
  function requestText(r, pages) {
    const parts = [
      r.method,
      r.status === null ? 'coupée' : String(r.status),
      shortUrl(realAddress(r.url)) + (r.foreign ? " (par l'aperçu)" : ''),
      r.ms + ' ms',
      size(r.size),
      whatOf(r, pages),
    ];
    if (r.location) parts.push('→ ' + shortUrl(realAddress(target(r))));
    if (r.switches) parts.push('interrupteur : ' + r.switches.join(', '));
    return parts.join(' · ');
  }
  // The requests that led to this one by their redirects, oldest first.
  function chainOf(r, sorted) {
    const chain = [];
    let current = r;
    for (let i = 0; i < 10; i++) {
      const at = sorted.indexOf(current);
      let before = null;
      for (let j = at - 1; j >= 0; j--) {
        const t = sorted[j];
        if (!t.kind && t.location && target(t) === current.url) {
          before = t;
          break;
        }
      }
      if (!before) break;
      chain.unshift(before);
      current = before;
    }
    return chain;
  }
  function headerList(title, headers) {
    return el('div', {}, [
      el('b', { text: title }),
      el(
        'ul',
        { class: 'wb-headers' },
        (headers || []).map(function (h) {
          return el('li', { text: h[0] + ': ' + h[1] });
        }),
      ),
    ]);
  }
  // Keys of the opened requests. Each redraw builds the rows anew, and without this memory an open
  // row would close whenever another request came in.
  const openRequests = new Set();
  function requestDetails(r, sorted) {
    // A request without cookie information is shown as one with three empty lists, so the rows
    // below need no further test.
    const c = r.cookies || { sent: [], withheld: [], rewritten: [] };
    const rows = [];
    if (r.foreign)
      rows.push(
        el('p', {
          text:
            'Page de ' +
            new URL(r.foreign).host +
            " demandée par l'aperçu sous son origine (cadre autorisé, cookies de la boutique gardés pour elle)",
        }),
      );
    const chain = chainOf(r, sorted);
    rows.push(
      el('p', {
        class: 'wb-chain',
        text:
          'Redirections : ' +
          (chain.length
            ? chain
                .map(function (t) {
                  return t.method + ' ' + shortUrl(realAddress(t.url)) + ' (' + t.status + ')';
                })
                .join(' → ') + ' → cette requête'
            : 'aucune avant cette requête') +
          (r.location ? ' ; elle-même → ' + shortUrl(realAddress(target(r))) + ' (' + r.status + ')' : ''),
      }),
    );
    rows.push(
      el('p', {
        class: 'wb-sent',
        text: 'Cookies envoyés : ' + (c.sent.length ? c.sent.join(', ') : 'aucun'),
      }),
    );
    rows.push(
      el('div', { class: 'wb-withheld' }, [
        el('b', { text: 'Cookies retenus : ' + (c.withheld.length ? '' : 'aucun') }),
        el(
          'ul',
          {},
          c.withheld.map(function (w) {
            return el('li', { text: w.name + ' — ' + w.why + ' (' + w.by + ')' });
          }),
        ),
      ]),
    );
    if (c.rewritten.length)
      rows.push(
        el('div', { class: 'wb-rewritten' }, [
          el('b', { text: "Cookies réécrits par l'aperçu :" }),
          el(
            'ul',
            {},
            c.rewritten.map(function (w) {
              return el('li', { text: w.name + ' — ' + w.changes.join(', ') });
            }),
          ),
        ]),
      );
    if (r.removed) rows.push(el('p', { text: 'En-têtes retirés pour le cadre : ' + r.removed.join(', ') }));
    rows.push(headerList('Requête', r.requestHeaders), headerList('Réponse', r.responseHeaders));
    return el('div', { class: 'wb-details' }, rows);
  }
  // The addresses of the pages the app started or entered as a step, as keys of an object.
  // `whatOf` uses them to tell the page from a nested frame.
  function pagesOf() {
    const pages = {};
    timeline.forEach(function (t) {
      if ((t.kind === 'pageStarted' || (t.kind === 'step' && t.phase === 'enter')) && t.url)
        pages[t.url] = true;
    });
    return pages;
  }
  function renderTraffic() {
    const pages = pagesOf();
    // Sorted on a copy: entries arrive from the app and the server with different delays, and both
    // the list and `chainOf` need them by time.
    const sorted = timeline.slice().sort(function (a, b) {
      return a.at - b.at;
    });
    trafficList.textContent = '';
    sorted.forEach(function (t) {
      // Of the navigations, those decided by the rules `step` and `session` belong in this list;
      // the others are still in the log above.
      if (t.kind === 'navigation' && t.rule !== 'step' && t.rule !== 'session') return;
      let item;
      if (t.kind === 'pageStarted' || t.kind === 'pageFailed')
        item = el('li', { class: 'wb-page' }, [
          el('time', { text: timeOf(t.at) }),
          ' ',
          el('span', { text: t.text }),
        ]);
      else if (t.kind)
        item = el('li', { class: 'wb-step' }, [
          el('time', { text: timeOf(t.at) }),
          ' ',
          el('span', { text: t.text }),
        ]);
      else {
        // Identifies a request across redraws by its time, method and address, because the row's
        // elements do not survive. Requests equal in all three share their open state.
        const key = t.at + ' ' + t.method + ' ' + t.url;
        const details = el('details', {}, [
          el('summary', {}, [
            el('time', { text: timeOf(t.at) }),
            ' ',
            el('span', { text: requestText(t, pages) }),
          ]),
        ]);
        // Built when opened: the headers of 400 requests are many nodes.
        const fill = function () {
          // One child means that there is just the summary, so the details are built at the first
          // opening and not again.
          if (details.open && details.childElementCount === 1) details.append(requestDetails(t, sorted));
        };
        // The open state is restored and filled before the listener is attached. The `toggle`
        // event that follows later does no harm: adding the key twice changes nothing, and `fill`
        // finds the details already there.
        details.open = openRequests.has(key);
        fill();
        details.addEventListener('toggle', function () {
          if (details.open) openRequests.add(key);
          else openRequests.delete(key);
          fill();
        });
        item = el('li', { class: 'wb-request' }, [details]);
        // Marked as bad: a request that was cut off, an error status from 400 up, and any request
        // that one of the switches acted on, whatever its status.
        if (t.status === null || t.status >= 400 || t.switches) item.classList.add('wb-bad');
      }
      trafficList.append(item);
    });
  }

  // ---- a page of the web view that breaks out of its frame (a script against frames): on a
  // phone it is the web view's own page; here it would replace the whole preview. It stays in its
  // frame, and the notice says why it cannot be shown as it is, with a window to open it in.

  const escape = el('div', { id: 'frame-escape', class: 'frame-escape', role: 'alert' });
  escape.hidden = true;
  const escapeText = el('p', {});
  const escapeOpen = el('button', { type: 'button', text: 'Ouvrir dans une fenêtre' });
  const escapeClose = el('button', { type: 'button', text: 'Fermer' });
  escape.append(escapeText, escapeOpen, escapeClose);
  (app.parentElement || document.body).append(escape);
  // Set by the `navigate` listener below and read by the button, so the window opens the address
  // named in the last notice.
  let escapedTo = '';
  escapeOpen.addEventListener('click', function () {
    window.open(escapedTo, '_blank', 'noopener');
  });
  escapeClose.addEventListener('click', function () {
    escape.hidden = true;
  });
  // The Navigation API is not in every browser; without it no notice is given.
  if (window.navigation)
    window.navigation.addEventListener('navigate', function (e) {
      const to = e.destination.url;
      // The preview does not go to a proxied address by itself in this window, so such a
      // navigation marks a framed page trying to take over the top. Other navigations pass
      // untouched, as do those the browser does not let a script cancel.
      if (to.indexOf(FOREIGN_PREFIX) !== 0 || !e.cancelable) return;
      e.preventDefault();
      escapedTo = realAddress(to);
      escapeText.textContent =
        'La page ' +
        escapedTo +
        " ne peut pas être montrée dans le téléphone : elle a voulu quitter son cadre (un script qui refuse d'être dans un cadre). " +
        "Sur un téléphone elle s'affiche dans la vue web ; ici, ouvrez-la dans une fenêtre.";
      escape.hidden = false;
    });

  // ---- the scripts the app added to the page shown, as the app ran them

  // Which of the app's scripts this is, by what it touches (its sources are minified).
  const SCRIPT_NAMES = [
    ['__sorvantaApp', 'noyau'],
    ['CartBridge', 'panier'],
    ['CartStateBridge', 'panier'],
    ['geolocation', 'position'],
    ['canShare', 'partage'],
    ['Notification', 'notifications'],
  ];
  function scriptName(source) {
    if (/^\s*function \(win, notify\)/.test(source)) return 'noyau';
    for (let i = 0; i < SCRIPT_NAMES.length; i++)
      if (source.indexOf(SCRIPT_NAMES[i][0]) >= 0) return SCRIPT_NAMES[i][1];
    return 'autre';
  }
  function renderScripts() {
    scriptList.textContent = '';
    let list = [];
    // The call throws while the app is not loaded or offers no such function. The list then stays
    // empty and the row below says so.
    try {
      list = app.contentWindow.__sorvantaPageScripts() || [];
    } catch {}
    if (list.length === 0)
      scriptList.append(el('li', { text: 'Aucun (pas de page de la boutique affichée).' }));
    list.forEach(function (p) {
      // A preview of the source for the summary: its first two lines joined by a space, cut at 70
      // characters. The full text is in the fold.
      const first = p.source.trim().split('\n').slice(0, 2).join(' ').slice(0, 70);
      const how =
        p.how === 'start' ? 'au début du document' : 'exécuté' + (p.times > 1 ? ' ' + p.times + ' fois' : '');
      scriptList.append(
        el('li', {}, [
          el('details', {}, [
            el('summary', {}, [
              el('b', { class: 'wb-script-name', text: scriptName(p.source) }),
              ' · ' + how + ' · ' + p.source.length + ' caractères · ' + first,
            ]),
            el('pre', { class: 'wb-source', text: p.source }),
          ]),
        ]),
      );
    });
  }
  scripts.addEventListener('toggle', function () {
    if (scripts.open) renderScripts();
  });

  // ---- the shop check: the tab addresses on the server, the page shown in the app

  function checkPage() {
    try {
      app.contentWindow.dispatchEvent(new Event('sorvanta:check'));
    } catch {}
  }
  check.addEventListener('click', function () {
    // Set before either check starts, because `addLine` copies results just while it is true. The
    // old results are removed first, so the count of problems starts from zero.
    checking = true;
    checkResult.textContent = '';
    checkSummary.hidden = true;
    checkFold.open = true;
    checkPage();
    post('/_sorvanta/check').catch(function () {});
  });
  function armPageCheck() {
    pageCheckArmed = true;
  }

  // ---- the picker

  const OPEN_CLASSES = ['active', 'is-open', 'open', 'is-active', 'opened', 'is-visible', 'drawer--open'];
  let proposal = {};
  let picking = null;
  // The document of the shop's page inside the app's web view, or `null` when there is none to
  // pick from: no frame, a blank page, a foreign page through the proxy, or a document the browser
  // does not let this page read.
  function shopDocument() {
    try {
      const frame = app.contentDocument.querySelector('iframe[data-sorvanta-webview]');
      const doc = frame && frame.contentDocument;
      return doc && doc.URL.indexOf(FOREIGN_PREFIX) !== 0 && doc.URL !== 'about:blank' ? doc : null;
    } catch {
      return null;
    }
  }
  // A selector the browser cannot parse makes `querySelectorAll` throw; that counts as not unique,
  // and the next form is tried.
  function unique(selector, doc) {
    try {
      return doc.querySelectorAll(selector).length === 1;
    } catch {
      return false;
    }
  }
  // A short selector that names this element alone in the page.
  function selectorFor(node, doc) {
    const esc = CSS.escape;
    // Ids and classes may hold characters with a meaning in CSS, or begin with a digit, so they
    // are escaped before they enter a selector.
    if (node.id && unique('#' + esc(node.id), doc)) return '#' + esc(node.id);
    const tag = node.localName;
    if (tag.indexOf('-') > 0 && unique(tag, doc)) return tag;
    const classes = Array.prototype.filter.call(node.classList, function (c) {
      return OPEN_CLASSES.indexOf(c) < 0;
    });
    for (let i = 0; i < classes.length; i++)
      if (unique('.' + esc(classes[i]), doc)) return '.' + esc(classes[i]);
    const all = tag + classes.map((c) => '.' + esc(c)).join('');
    if (classes.length && unique(all, doc)) return all;
    const parent = node.parentElement;
    if (!parent || parent === doc.documentElement || parent === doc.body) return all;
    const base = selectorFor(parent, doc);
    const within = base + ' ' + all;
    if (unique(within, doc)) return within;
    // `nth-of-type` counts siblings with the same tag from 1, hence the `+ 1`: the third of five
    // `li` gets `:nth-of-type(3)`. A single one needs no position.
    const same = Array.prototype.filter.call(parent.children, function (c) {
      return c.localName === tag;
    });
    return base + ' > ' + tag + (same.length > 1 ? ':nth-of-type(' + (same.indexOf(node) + 1) + ')' : '');
  }
  // The text directly in the element, without that of its children. For a link with the word
  // `Panier` and a nested `3`, the link's own text is the word and the nested element alone counts
  // as the number.
  const ownText = function (node) {
    let text = '';
    node.childNodes.forEach(function (c) {
      if (c.nodeType === 3) text += c.textContent;
    });
    return text.trim();
  };
  // What each touch proposes, from the element under the finger.
  const PICKS = {
    count: function (node, doc) {
      // The touched element comes first, then its descendants in document order. The number must
      // be the whole own text and must be rendered: an element that is not displayed has no client
      // rects.
      const around = [node].concat(Array.prototype.slice.call(node.querySelectorAll('*')));
      const number = around.find(function (n) {
        return /^\d+$/.test(ownText(n)) && n.getClientRects().length > 0;
      });
      let counter;
      if (number) counter = { selector: selectorFor(number, doc) };
      else {
        // No visible number, as with an empty badge: climbs from the touched element towards the
        // body, looking for a `data-` attribute made of digits, and keeps the attribute's name
        // with the selector. `!counter` is tested inside too, because `forEach` cannot be left
        // early.
        for (let n = node; n && n !== doc.body && !counter; n = n.parentElement)
          Array.prototype.forEach.call(n.attributes, function (a) {
            if (!counter && /^data-/.test(a.name) && /^\d+$/.test(a.value))
              counter = { selector: selectorFor(n, doc), attribute: a.name };
          });
      }
      if (!counter) return null;
      // Watched: the nearest container a shop keeps while it redraws the count.
      const from = number || node;
      // Looks for the nearest ancestor with an id. If the climb reaches the body without one, the
      // direct parent is watched instead.
      let box = from.parentElement;
      while (box && box !== doc.body && !box.id) box = box.parentElement;
      const watched =
        box && box !== doc.body ? selectorFor(box, doc) : selectorFor(from.parentElement || from, doc);
      return { counters: [counter.attribute ? counter : counter.selector], watched: [watched] };
    },
    openButton: function (node, doc) {
      // A touch often lands on an icon or a label inside the button, so the nearest clickable
      // ancestor is taken; with none, the touched element itself.
      const button = node.closest('a, button, [role="button"], summary') || node;
      return { openButton: selectorFor(button, doc) };
    },
    panel: function (node, doc) {
      let panel = null;
      // Climbs from the touched element through all its ancestors below the body. The first name
      // with `cart`, `drawer` or `panier` is kept, and a higher one replaces it just when it is a
      // custom element or a dialog. A touch on a `cart-items` block inside a `cart-drawer` element
      // thus gives the drawer.
      for (let n = node; n && n !== doc.body; n = n.parentElement) {
        const name = n.localName + ' ' + n.id + ' ' + n.className;
        if (
          /cart|drawer|panier/i.test(name) &&
          (n.localName.indexOf('-') > 0 || n.getAttribute('role') === 'dialog' || !panel)
        )
          panel = n;
      }
      panel = panel || node;
      const out = { panel: selectorFor(panel, doc) };
      const open = OPEN_CLASSES.find(function (c) {
        return panel.classList.contains(c);
      });
      if (open) {
        out.openClass = open;
        // Shown open by that class rather than by aria-hidden: the app reads its state the same way.
        if (panel.getAttribute('aria-hidden') !== 'false') out.openWhen = { class: open };
      }
      // Its own close button, by what it says.
      const close = Array.prototype.find.call(
        panel.querySelectorAll('button, [role="button"], a'),
        function (b) {
          return /fermer|close|×|✕/i.test((b.getAttribute('aria-label') || '') + ' ' + b.textContent);
        },
      );
      if (close) out.closeButton = selectorFor(close, doc);
      return out;
    },
  };
  const PICK_WORDS = { count: 'le badge', openButton: 'le bouton du panier', panel: 'le tiroir ouvert' };
  // Also decides whether there is a proposal at all: the block is hidden for an empty object, and
  // the try button tests that flag.
  function showProposal() {
    const json = JSON.stringify(proposal, null, 2);
    pickJson.textContent = json;
    pickJson.hidden = json === '{}';
  }
  // Ends a pick that is waiting, and does nothing when there is none. The listener is removed with
  // the same function and capture flag it was added with, otherwise it would stay on the shop's
  // page and swallow the next touch.
  function stopPicking() {
    if (!picking) return;
    picking.win.removeEventListener('click', picking.listener, true);
    picking = null;
    pickButtons.forEach(function (b) {
      b.removeAttribute('aria-pressed');
    });
  }
  pickButtons.forEach(function (button) {
    button.addEventListener('click', function () {
      // One pick waits at a time: choosing another role first takes back the listener of the
      // previous one.
      stopPicking();
      const role = button.getAttribute('data-role');
      const doc = shopDocument();
      if (!doc) {
        pickState.textContent = "Aucune page de la boutique dans le téléphone : ouvrez-en une d'abord.";
        return;
      }
      const win = doc.defaultView;
      const listener = function (e) {
        // The touch is the picker's: the page does not get it.
        e.preventDefault();
        e.stopImmediatePropagation();
        // `nodeType` is tested rather than the class, because elements of the framed page belong
        // to another window and are not instances of this one's `Element`.
        const node = e.target && e.target.nodeType === 1 ? e.target : e.target && e.target.parentElement;
        // Ended before the element is examined, so one press of a button takes one touch, whether
        // or not something can be proposed.
        stopPicking();
        const picked = node && PICKS[role](node, doc);
        if (!picked) {
          pickState.textContent =
            'Rien à proposer pour cet élément : touchez ' + PICK_WORDS[role] + ' lui-même.';
          return;
        }
        // The keys of this pick replace those of the same name and the rest stays, so the badge,
        // the button and the drawer can be picked one after the other into one proposal.
        Object.assign(proposal, picked);
        showProposal();
        pickState.textContent =
          'Proposé pour ' +
          PICK_WORDS[role] +
          ' : ' +
          JSON.stringify(picked) +
          '. Essayez-le, ou touchez un autre élément.';
      };
      // Capturing on the window comes before the handlers on the page's elements, which is what
      // lets the picker keep the touch from them.
      win.addEventListener('click', listener, true);
      picking = { win: win, listener: listener };
      button.setAttribute('aria-pressed', 'true');
      pickState.textContent = 'Touchez ' + PICK_WORDS[role] + ' dans le téléphone...';
    });
  });
  // Hands the settings to the app as JSON text, `null` meaning those of the build. The page check
  // is armed first, so the page that loads with the new settings is checked once it has finished.
  function tryCart(value) {
    armPageCheck();
    try {
      app.contentWindow.dispatchEvent(
        new CustomEvent('sorvanta:try-cart', { detail: JSON.stringify(value) }),
      );
    } catch {}
  }
  pickTry.addEventListener('click', function () {
    if (pickJson.hidden) return (pickState.textContent = "Touchez d'abord un élément dans le téléphone.");
    tryCart(proposal);
    pickState.textContent =
      "Essayé dans l'application, sans reconstruire : la page est chargée à nouveau avec ces réglages. " +
      'Pour les garder, copiez le JSON dans extra.cart (app.config.ts).';
  });
  pickCopy.addEventListener('click', function () {
    copy(JSON.stringify(proposal, null, 2), function () {
      pickState.textContent = 'JSON copié : à mettre dans extra.cart (app.config.ts).';
    });
  });
  pickReset.addEventListener('click', function () {
    // A new empty object, so that later picks start afresh; `showProposal` then hides the JSON,
    // and trying is refused until something is picked.
    proposal = {};
    showProposal();
    tryCart(null);
    pickState.textContent = 'Réglages de la build rétablis.';
  });

  // ---- links: what became of the one sent, and the launch link in its encoded form

  const field = document.getElementById('link-address');
  const result = document.getElementById('link-result');
  // The link whose outcome is awaited, with its timer, or `null`. There is one at most: a new
  // submission takes the place of the earlier one.
  let pending = null;
  function say(text, bad) {
    result.textContent = text;
    result.classList.toggle('wb-bad', !!bad);
  }
  function showLinkOutcome(line) {
    // Outcomes of other links also pass through the log. Just the one whose text equals the link
    // sent is shown, which is why the submitted value is trimmed before it is kept.
    if (pending === null || line.link !== pending.link) return;
    clearTimeout(pending.timer);
    pending = null;
    // Outcomes with fixed wording. For others the text of the line is used, up to its last ` : `,
    // so `lien ignoré, adresse inconnue : x` is shown as `Ignoré, adresse inconnue`.
    const words = { opened: "Ouvert dans l'application.", held: 'Gardé : ouvert au retour du réseau.' };
    say(
      words[line.outcome] ||
        line.text.slice(0, line.text.lastIndexOf(' : ')).replace(/^lien ignoré/, 'Ignoré'),
      line.outcome === 'ignored',
    );
  }
  // Sends nothing itself: it notes the link and waits for the log line that tells its outcome.
  // `showLinkOutcome` stops the timer; after three seconds without such a line the field says that
  // the app did not answer.
  document.getElementById('link').addEventListener('submit', function () {
    const link = field.value.trim();
    if (!link) return say('Rien à ouvrir.', true);
    // The previous timer would otherwise run out during the new wait, clear `pending` and announce
    // a missing answer too early.
    if (pending) clearTimeout(pending.timer);
    say('Envoyé...');
    pending = {
      link: link,
      timer: setTimeout(function () {
        pending = null;
        say("Pas de réponse de l'application (fermée ?).", true);
      }, 3000),
    };
  });
  document.getElementById('link-copy').addEventListener('click', function () {
    const link = field.value.trim();
    if (!link) return say("Écrivez d'abord un lien.", true);
    // The whole link becomes one parameter value. Encoded, `a?b=1&c=2` reads `a%3Fb%3D1%26c%3D2`;
    // left as it is, the part after `&` would be taken for another parameter of this page.
    const launch = location.origin + location.pathname + '?lien=' + encodeURIComponent(link);
    const done = function () {
      say('Copié : ' + launch);
    };
    // When the browser has no clipboard access or refuses it, the launch link itself is shown, so
    // it can still be copied by hand.
    if (navigator.clipboard && navigator.clipboard.writeText)
      navigator.clipboard.writeText(launch).then(done, function () {
        say(launch);
      });
    else say(launch);
  });

  // The launch link has been handed to the app: a reload of this page must not replay it.
  if (new URLSearchParams(location.search).has('lien'))
    history.replaceState(history.state, '', location.pathname + location.hash);
})();
