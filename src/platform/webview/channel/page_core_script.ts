// The page side the app relies on in a shop's top document, set up at document start before
// any page script: the record of the shopper's inputs, and a way to hand data to page code
// outside any script the app evaluates.
//
// Why the record is kept here and never read later: WebKit runs every script the app
// evaluates under a forced user gesture, and page code it calls inherits it (synchronously,
// in microtasks, window.postMessage, animation frames, timers under a second). So the app
// never judges activation inside an evaluated script, and never calls page code from one:
// `later` queues the call through a MessagePort made here, whose messages carry no gesture.

/** How long an input allows a launch, a session, a share or a prompt. */
export const INPUT_SPAN_MS = 5000;

/**
 * A finger or pen counts as a tap only when it moved less than this (CSS pixels, about the
 * phones' own touch slop: Android 8 dp, iOS 10 pt) between down and up, at any point.
 */
export const TAP_SLOP_PX = 10;

/** Held down this long or more, a finger or pen is a long press, not a tap (both phones: 0.5 s). */
export const LONG_PRESS_MS = 500;

/**
 * A tap inside a frame reaches the top document only as focus leaving it, judged by the
 * engine's activation (5 s in both engines). Counted only when nothing else explains that
 * activation: no input of the top document and no script of the app in this span.
 */
export const FRAME_QUIET_MS = 6000;

/**
 * Page source of `function (win, notify)`: installs the input listeners on `win` and returns
 * `{ consume, recent, later, entered }`. `notify()` is called once per new input.
 * - consume(): true once per input, within INPUT_SPAN_MS of it.
 * - recent(): whether an input came within INPUT_SPAN_MS, used or not.
 * - later(fn): calls fn in a task of its own, reached through a MessagePort.
 * - entered(): an app script runs now (its forced gesture activates the document).
 * Everything it uses later is taken when it runs: a page script cannot replace it.
 */
export const PAGE_CORE_FUNCTION = `function (win, notify) {
  'use strict';
  var now = win.Date.now;
  var describe = win.Object.getOwnPropertyDescriptor;
  var create = win.Object.create;
  var call = win.Function.prototype.call;
  function member(owner, name, kind) {
    var d = owner && owner.prototype && describe(owner.prototype, name);
    var f = d && d[kind];
    return typeof f === 'function' ? call.bind(f) : null;
  }
  var nav = win.navigator;
  var readActivation = member(win.Navigator, 'userActivation', 'get');
  var readIsActive = member(win.UserActivation, 'isActive', 'get');
  var readPointerType = member(win.PointerEvent, 'pointerType', 'get');
  var readRepeat = member(win.KeyboardEvent, 'repeat', 'get');
  var readPointerId = member(win.PointerEvent, 'pointerId', 'get');
  var readX = member(win.MouseEvent, 'screenX', 'get');
  var readY = member(win.MouseEvent, 'screenY', 'get');
  var readTarget = member(win.Event, 'target', 'get');
  var portPost = member(win.MessagePort, 'postMessage', 'value');
  var inputAt = -Infinity;
  var used = true;
  var enteredAt = -Infinity;
  function input() {
    inputAt = now();
    used = false;
    if (notify) notify();
  }
  // Fingers and pens down now, by pointer id: where and when each went down, and whether it
  // has left the slop since. A prototype-less map: a page cannot put setters on its slots.
  var down = create(null);
  // One physical input, one record: a key press without its repeats, a mouse button going
  // down, a finger or pen lifted where it went down, soon enough (not a swipe, even one that
  // ends in pointerup on a touch-action: none page, nor a scroll, nor a long press).
  function onKeyDown(e) {
    if (e.isTrusted === true && !(readRepeat && readRepeat(e) === true)) input();
  }
  function isTouch(e) {
    return e.isTrusted === true && readPointerType && readPointerType(e) !== 'mouse';
  }
  function moved(start, e) {
    var dx = readX(e) - start.x;
    var dy = readY(e) - start.y;
    return !(dx * dx + dy * dy < ${TAP_SLOP_PX * TAP_SLOP_PX});
  }
  function onPointerDown(e) {
    if (e.isTrusted !== true) return;
    if (!readPointerType || readPointerType(e) === 'mouse') {
      input();
      return;
    }
    if (!readPointerId || !readX || !readY) return;
    var start = create(null);
    start.x = readX(e);
    start.y = readY(e);
    start.at = now();
    start.out = false;
    down['p' + readPointerId(e)] = start;
  }
  function onPointerMove(e) {
    if (!isTouch(e) || !readPointerId) return;
    var start = down['p' + readPointerId(e)];
    if (start && !start.out && moved(start, e)) start.out = true;
  }
  function onPointerUp(e) {
    if (!isTouch(e) || !readPointerId) return;
    var key = 'p' + readPointerId(e);
    var start = down[key];
    delete down[key];
    if (start && !start.out && !moved(start, e) && now() - start.at < ${LONG_PRESS_MS}) input();
  }
  function onPointerCancel(e) {
    if (e.isTrusted === true && readPointerId) delete down['p' + readPointerId(e)];
  }
  // Focus moving into a frame. The engine's activation is read here, in a listener of a
  // trusted event, never in a script of the app; a focus dance within the span of an input
  // already counted (or of an app script) adds nothing.
  function onBlur(e) {
    if (e.isTrusted !== true || !readTarget || readTarget(e) !== win) return;
    var t = now();
    if (t - inputAt < ${FRAME_QUIET_MS} || t - enteredAt < ${FRAME_QUIET_MS}) return;
    if (!readActivation || !readIsActive) return;
    var activation = readActivation(nav);
    if (activation && readIsActive(activation) === true) input();
  }
  win.addEventListener('keydown', onKeyDown, true);
  win.addEventListener('pointerdown', onPointerDown, true);
  win.addEventListener('pointermove', onPointerMove, true);
  win.addEventListener('pointerup', onPointerUp, true);
  win.addEventListener('pointercancel', onPointerCancel, true);
  win.addEventListener('blur', onBlur, true);
  function recent() {
    return now() - inputAt <= ${INPUT_SPAN_MS};
  }
  function consume() {
    if (used || !recent()) return false;
    used = true;
    return true;
  }
  function entered() {
    enteredAt = now();
  }
  // A queue without a prototype: a page cannot put setters on its slots.
  var queue = create(null);
  var head = 0;
  var tail = 0;
  var sender = null;
  try {
    var channel = portPost && typeof win.MessageChannel === 'function' ? new win.MessageChannel() : null;
    if (channel) {
      sender = channel.port1;
      channel.port2.onmessage = function () {
        if (head === tail) return;
        var run = queue[head];
        delete queue[head];
        head++;
        try {
          run();
        } catch (e) {}
      };
    }
  } catch (e) {
    sender = null;
  }
  // Without a port nothing is handed over: never a direct call.
  function later(fn) {
    if (typeof fn !== 'function' || sender === null) return;
    queue[tail++] = fn;
    portPost(sender, 0);
  }
  return { consume: consume, recent: recent, later: later, entered: entered };
}`;
