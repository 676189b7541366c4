// The demo shop's cart: kept in local storage, shown in the header counter, the floating
// button's counter, the slide-out panel and the cart page.
(function () {
  let KEY = 'demo_cart';
  let panel = document.getElementById('moderncart-slide-out-modal');

  // A missing key, unparsable JSON, a throwing storage or a value that is not an array gives an
  // empty cart; the items themselves are not checked. Each call parses a fresh array, so a change
  // to it lasts only once passed to save().
  function load() {
    try {
      let items = JSON.parse(localStorage.getItem(KEY) || '[]');
      return Array.isArray(items) ? items : [];
    } catch {
      return [];
    }
  }
  // Redraws here because the browser sends the storage event to other documents, not to the one
  // that wrote. If setItem throws, render() is not reached.
  function save(items) {
    localStorage.setItem(KEY, JSON.stringify(items));
    render();
  }
  function euros(n) {
    return n.toFixed(2).replace('.', ',') + ' €';
  }
  // `index` is the item's place in the array being drawn, which the remove button uses later.
  // Names go in through textContent, so markup in one shows as plain text.
  function line(item, index) {
    let li = document.createElement('li');
    let label = document.createElement('span');
    label.textContent = item.qty + ' × ' + item.name + ' — ' + euros(item.qty * item.price);
    let remove = document.createElement('button');
    remove.type = 'button';
    remove.className = 'remove';
    remove.textContent = 'Retirer';
    remove.addEventListener('click', function () {
      // Read again at the click, since an add may have changed the cart. The index still fits
      // because each save redraws the lists.
      let items = load();
      items.splice(index, 1);
      save(items);
    });
    li.appendChild(label);
    li.appendChild(remove);
    return li;
  }
  // A page without this list passes null and is skipped. The list is emptied first, so a repeated
  // render() does not double the lines.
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
    // Counts units, not lines: 2 of one product and 1 of another give 3.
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
    // Despite its name, this attribute receives the unit count, not the amount in euros.
    document.querySelectorAll('i.astra-icon[data-cart-total]').forEach(function (el) {
      el.setAttribute('data-cart-total', String(count));
    });
    fill(panel && panel.querySelector('.moderncart-items'), items);
    fill(document.getElementById('cart-page-items'), items);
    let text = items.length ? 'Total : ' + euros(total) : '';
    document.querySelectorAll('.moderncart-total, #cart-page-total').forEach(function (el) {
      el.textContent = text;
    });
    // What is paid is the cart's total, on the provider's page and on the card page alike.
    document.querySelectorAll('input[name="montant"]').forEach(function (el) {
      // Comma decimals without the euro sign: a total of 59.9 is written as "59,90".
      el.value = total.toFixed(2).replace('.', ',');
    });
    document.querySelectorAll('.js-order-total').forEach(function (el) {
      el.textContent = euros(total);
    });
  }

  // A confirmed order: it goes to "Mes commandes" (kept in local storage, as the cart), and the
  // cart is emptied. Once per order number, so a reload of the confirmation adds nothing.
  let ORDERS = 'demo_orders';
  function orders() {
    try {
      let list = JSON.parse(localStorage.getItem(ORDERS) || '[]');
      return Array.isArray(list) ? list : [];
    } catch {
      return [];
    }
  }
  let query = new URLSearchParams(location.search);
  if (
    location.pathname === '/commande/confirmation' &&
    query.get('statut') === 'accepte' &&
    /^\d{1,9}$/.test(query.get('commande') || '')
  ) {
    let number = query.get('commande');
    let list = orders();
    let items = load();
    // Order numbers are compared as strings, as they are stored, so "12" and "012" are two orders.
    // An empty cart records nothing.
    if (
      !list.some(function (o) {
        return o.number === number;
      }) &&
      items.length > 0
    ) {
      list.unshift({
        number: number,
        at: new Date().toISOString(),
        items: items,
        total: items.reduce(function (n, i) {
          return n + i.qty * i.price;
        }, 0),
      });
      // The order is written before the cart is emptied: if this write throws, the cart is still
      // there. New orders go in front, so the cut at 20 drops the oldest.
      localStorage.setItem(ORDERS, JSON.stringify(list.slice(0, 20)));
      localStorage.setItem(KEY, '[]');
    }
  }
  let recent = document.getElementById('orders-recent');
  if (recent) {
    // Read again from storage, so an order recorded just above is included.
    orders().forEach(function (o) {
      let section = document.createElement('section');
      section.className = 'order';
      section.setAttribute('data-order', o.number);
      let h2 = document.createElement('h2');
      h2.textContent = 'Commande n° ' + o.number;
      let when = document.createElement('p');
      when.textContent =
        'Passée le ' +
        new Date(o.at).toLocaleDateString('fr-FR', { dateStyle: 'long' }) +
        ' · En préparation';
      let list = document.createElement('ul');
      list.className = 'cart-lines';
      (Array.isArray(o.items) ? o.items : []).forEach(function (i) {
        let li = document.createElement('li');
        li.textContent = i.qty + ' × ' + i.name + ' ';
        let price = document.createElement('span');
        price.className = 'price';
        price.textContent = euros(i.qty * i.price);
        li.appendChild(price);
        list.appendChild(li);
      });
      let total = document.createElement('p');
      total.className = 'cart-total';
      // euros() needs a number: a total that is missing or not numeric is shown as 0,00 €.
      total.textContent = 'Total TTC : ' + euros(Number(o.total) || 0);
      section.append(h2, when, list, total);
      recent.appendChild(section);
    });
  }
  function setOpen(open) {
    if (!panel) return;
    panel.setAttribute('aria-hidden', open ? 'false' : 'true');
    panel.classList.toggle('moderncart-modal-open', open);
  }
  function toast(text) {
    let t = document.querySelector('.toast');
    if (!t) return;
    t.textContent = text;
    t.hidden = false;
    clearTimeout(toast.timer);
    // The timer is kept on the function itself, so a second toast cancels the first one's and gets
    // its full two seconds.
    toast.timer = setTimeout(function () {
      t.hidden = true;
    }, 2000);
  }

  document.addEventListener('click', function (e) {
    // One listener on the document also serves the lines that render() replaces. closest() exists
    // on elements only, hence the check, and it catches clicks on a button's inner parts.
    let target = e.target instanceof Element ? e.target : null;
    if (!target) return;
    let add = target.closest('[data-add-to-cart]');
    if (add) {
      let items = load();
      let slug = add.getAttribute('data-add-to-cart');
      let found = items.find(function (i) {
        return i.slug === slug;
      });
      // A slug already in the cart gains one unit and keeps the name and price stored when it was
      // first added.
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
      setOpen(false);
    } else if (target.id === 'cart-empty') {
      save([]);
    }
  });
  window.addEventListener('storage', function (e) {
    if (e.key === KEY) render();
  });
  // Runs after the confirmation step, so a cart just emptied by an order is drawn empty.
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
          // AbortError is what the browser reports when the shopper closes the share sheet without
          // choosing, so it reads as a cancellation, not a failure.
          status.textContent = e && e.name === 'AbortError' ? 'Partage annulé' : 'Partage impossible';
        });
    });
  }

  let photo = document.querySelector('.return-form input[type=file]');
  if (photo) {
    let figure = document.querySelector('.return-photo');
    photo.addEventListener('change', function () {
      let file = photo.files && photo.files[0];
      // Clearing the choice also fires change, with no file: the preview is hidden and the rest
      // skipped.
      figure.hidden = !file;
      if (!file) return;
      figure.querySelector('img').src = URL.createObjectURL(file);
      // Rounded to the nearest 1024 bytes, but at least 1: 300 bytes show as 1 Ko, 2560 as 3 Ko.
      figure.querySelector('figcaption').textContent =
        file.name + ' (' + Math.max(1, Math.round(file.size / 1024)) + ' Ko)';
    });
  }
})();
