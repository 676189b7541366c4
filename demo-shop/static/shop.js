// The demo shop's cart: kept in local storage, shown in the header counter, the floating
// button's counter, the slide-out panel and the cart page.
(function () {
  let KEY = 'demo_cart';
  let panel = document.getElementById('moderncart-slide-out-modal');

  // Storage is read afresh on each call, so no copy of the cart is held in memory. Missing,
  // unparsable or non-array content counts as an empty cart.
  function load() {
    try {
      let items = JSON.parse(localStorage.getItem(KEY) || '[]');
      return Array.isArray(items) ? items : [];
    } catch {
      return [];
    }
  }
  // Writing comes first because `render` takes its items from storage, not from the argument.
  function save(items) {
    localStorage.setItem(KEY, JSON.stringify(items));
    render();
  }
  // Two decimals with a French comma: 12.5 becomes "12,50 €".
  function euros(n) {
    return n.toFixed(2).replace('.', ',') + ' €';
  }
  // `index` is the item's place in the stored array when the row was drawn. It stays right because
  // each save redraws the rows, and the handler loads the cart again before cutting that entry
  // out.
  function line(item, index) {
    let li = document.createElement('li');
    let label = document.createElement('span');
    label.textContent = item.qty + ' × ' + item.name + ' — ' + euros(item.qty * item.price);
    let remove = document.createElement('button');
    remove.type = 'button';
    remove.className = 'remove';
    remove.textContent = 'Retirer';
    remove.addEventListener('click', function () {
      let items = load();
      items.splice(index, 1);
      save(items);
    });
    li.appendChild(label);
    li.appendChild(remove);
    return li;
  }
  // Rebuilds the list from nothing, so repeated renders don't pile up rows. A null list is normal:
  // a page may lack the panel or the cart page's list.
  function fill(list, items) {
    if (!list) return;
    list.textContent = '';
    if (items.length === 0) {
      let empty = document.createElement('li');
      empty.textContent = 'Votre panier est vide.';
      list.appendChild(empty);
    }
    items.forEach(function (item, i) {
      list.appendChild(line(item, i));
    });
  }
  function render() {
    let items = load();
    // The counters show pieces, not rows: quantities 2 and 1 give 3.
    let count = items.reduce(function (n, i) {
      return n + i.qty;
    }, 0);
    let total = items.reduce(function (n, i) {
      return n + i.qty * i.price;
    }, 0);
    document
      .querySelectorAll('.moderncart-floating-cart-count span, .ast-cart-menu-wrap .count')
      .forEach(function (el) {
        el.textContent = String(count);
      });
    // This icon carries the count in an attribute instead of its text.
    document.querySelectorAll('i.astra-icon[data-cart-total]').forEach(function (el) {
      el.setAttribute('data-cart-total', String(count));
    });
    fill(panel && panel.querySelector('.moderncart-items'), items);
    fill(document.getElementById('cart-page-items'), items);
    // An empty cart clears the total rather than showing "0,00 €".
    let text = items.length ? 'Total : ' + euros(total) : '';
    document.querySelectorAll('.moderncart-total, #cart-page-total').forEach(function (el) {
      el.textContent = text;
    });
  }
  function setOpen(open) {
    if (!panel) return;
    panel.setAttribute('aria-hidden', open ? 'false' : 'true');
    panel.classList.toggle('moderncart-modal-open', open);
  }
  // The timer is kept on the function itself, so a second message within two seconds cancels the
  // first one's hiding and gets its full time.
  function toast(text) {
    let t = document.querySelector('.toast');
    if (!t) return;
    t.textContent = text;
    t.hidden = false;
    clearTimeout(toast.timer);
    toast.timer = setTimeout(function () {
      t.hidden = true;
    }, 2000);
  }

  // One listener on the document serves all these buttons; `closest` also catches clicks that land
  // on an element inside a button.
  document.addEventListener('click', function (e) {
    let target = e.target instanceof Element ? e.target : null;
    if (!target) return;
    let add = target.closest('[data-add-to-cart]');
    if (add) {
      let items = load();
      let slug = add.getAttribute('data-add-to-cart');
      let found = items.find(function (i) {
        return i.slug === slug;
      });
      // One row per slug: adding the same product twice gives quantity 2, and the name and price
      // stored first are kept.
      if (found) found.qty += 1;
      else
        items.push({
          slug: slug,
          name: add.getAttribute('data-name'),
          price: Number(add.getAttribute('data-price')),
          qty: 1,
        });
      save(items);
      toast(add.getAttribute('data-name') + ' ajouté au panier');
    } else if (target.closest('.moderncart-floating-cart-button')) {
      setOpen(true);
    } else if (
      target.closest('.moderncart-slide-out-header-close') ||
      target.classList.contains('moderncart-overlay')
    ) {
      // The overlay closes the panel only when it is the click's own target, so a click on
      // something nested in it does not.
      setOpen(false);
    } else if (target.id === 'cart-empty') {
      save([]);
    }
  });
  // The browser sends this event to the other open pages of the shop, not to the one that wrote,
  // which is why `save` renders by itself.
  window.addEventListener('storage', function (e) {
    if (e.key === KEY) render();
  });
  render();
})();

// Sharing a product where the browser can (Web Share API), and the photo of a return request.
(function () {
  let share = document.querySelector('.share-native');
  if (share && typeof navigator.share === 'function') {
    let button = share.querySelector('button');
    let status = share.querySelector('.share-status');
    share.hidden = false;
    button.addEventListener('click', function () {
      status.textContent = '';
      // The shared address leaves out the query and fragment: `/produit/?app=1#avis` is shared as
      // `/produit/`.
      navigator
        .share({
          title: button.getAttribute('data-share-title'),
          text: button.getAttribute('data-share-text'),
          url: location.origin + location.pathname,
        })
        .then(function () {
          status.textContent = 'Merci pour le partage !';
        })
        .catch(function (e) {
          // `AbortError` is how the browser reports a share sheet the visitor closed, so it isn't
          // worded as a failure.
          status.textContent = e && e.name === 'AbortError' ? 'Partage annulé' : 'Partage impossible';
        });
    });
  }

  let photo = document.querySelector('.return-form input[type=file]');
  if (photo) {
    let figure = document.querySelector('.return-photo');
    photo.addEventListener('change', function () {
      let file = photo.files && photo.files[0];
      // Clearing the choice also fires `change`, with no file; the old preview is then hidden.
      figure.hidden = !file;
      if (!file) return;
      figure.querySelector('img').src = URL.createObjectURL(file);
      // Sizes are rounded to whole units but never below 1: a 300-byte file shows "1 Ko", not "0
      // Ko".
      figure.querySelector('figcaption').textContent =
        file.name + ' (' + Math.max(1, Math.round(file.size / 1024)) + ' Ko)';
    });
  }
})();
