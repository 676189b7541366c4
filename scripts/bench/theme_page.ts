// A shop page of the kind the app shows: the theme's header cart and mini cart, the floating
// cart and its slide-out panel, a product grid with filters and infinite scroll, a carousel
// moved every animation frame and a sale countdown. The page's own scripts are written as
// plain source and do their work in timers and frames, as a real page does, so all of it
// runs in tasks of its own.

const product = (i: number) =>
  `<li class="product type-product" data-colour="${['noir', 'bleu', 'rouge'][i % 3]}">` +
  `<a href="/produit/robe-${i}/"><div class="thumb" style="background:hsl(${(i * 37) % 360},40%,80%)"></div>` +
  `<h2 class="woocommerce-loop-product__title">Robe ${i}</h2>` +
  `<span class="price"><bdi>${29 + (i % 7) * 10},00 €</bdi></span></a>` +
  `<a href="?add-to-cart=${i}" class="button add_to_cart_button ajax_add_to_cart" data-product_id="${i}">Ajouter au panier</a></li>`;

/**
 * Shared by the slides, the dots and the page script's modulo, so the three stay in step. The
 * script holds each slide for 60 frames and moves during the first 20: frame 10 puts the track at
 * -50%, frame 20 at -100%, where it stays until frame 60 continues from the same place with slide
 * 1. The active dot and the aria-hidden flags change only at frames 0, 60, 120 and 180 of a
 * 200-frame run, which ends on slide index 3.
 */
const SLIDES = 5;

/**
 * The class names and ids here are what the page script looks up, so renaming one means renaming
 * it there too, or its lookup returns null and the workload fails. The grid starts with products 0
 * to 23; product 8, for example, is rouge, costs 39,00 € and has hue 296. The cart workload
 * presses the buttons at indexes 1 to 9, so at least ten products must be present. The markup
 * starts with count 0, the panel closed and the first slide shown, the state the workloads begin
 * from.
 */
export const THEME_PAGE = `<!doctype html><html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Boutique</title>
<style>
body { margin: 0; font: 15px/1.4 sans-serif; }
.site-header { position: sticky; top: 0; display: flex; justify-content: space-between; padding: 8px; background: #fff; z-index: 2; }
.widget_shopping_cart_content { display: none; }
.carousel { overflow: hidden; height: 160px; }
.carousel .track { display: flex; height: 100%; will-change: transform; }
.carousel .slide { flex: 0 0 100%; display: grid; place-items: center; font-size: 24px; }
.carousel .dots span { display: inline-block; width: 8px; height: 8px; margin: 4px; border-radius: 50%; background: #ccc; }
.carousel .dots span.active { background: #000; }
.countdown { padding: 8px; font-weight: bold; text-align: center; }
.filters button.active { font-weight: bold; }
ul.products { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; padding: 8px; list-style: none; margin: 0; }
.product .thumb { aspect-ratio: 3 / 4; }
.product.hidden { display: none; }
.button.loading { opacity: .5; }
#moderncart-slide-out-modal { position: fixed; inset: 0 0 0 20%; background: #fff; transform: translateX(100%); transition: transform .3s; z-index: 3; }
#moderncart-slide-out-modal.moderncart-modal-open { transform: none; }
body.moderncart-open { overflow: hidden; }
</style></head><body class="archive woocommerce">
<header class="site-header"><a href="/">Sorvanta</a>
<div class="ast-site-header-cart"><div class="ast-cart-menu-wrap"><span class="count">0</span></div>
<div class="widget_shopping_cart_content"><ul class="woocommerce-mini-cart"></ul></div></div></header>
<button class="moderncart-floating-cart-button">Panier</button>
<div class="moderncart-floating-cart-count"><span>0</span></div>
<div id="moderncart-slide-out-modal" aria-hidden="true"><button class="moderncart-slide-out-header-close">×</button>
<ul class="moderncart-items"></ul><p class="moderncart-total"></p></div>
<section class="carousel"><div class="track">${Array.from(
  { length: SLIDES },
  (_, i) => `<div class="slide" aria-hidden="${i > 0}">Nouveautés ${i + 1}</div>`,
).join('')}</div><div class="dots">${Array.from(
  { length: SLIDES },
  (_, i) => `<span class="${i === 0 ? 'active' : ''}"></span>`,
).join('')}</div></section>
<p class="countdown">Fin des soldes dans <span class="time">02:00:00</span></p>
<nav class="filters"><button data-colour="">Tout</button><button data-colour="noir">Noir</button>
<button data-colour="bleu">Bleu</button><button data-colour="rouge">Rouge</button></nav>
<ul class="products">${Array.from({ length: 24 }, (_, i) => product(i)).join('')}</ul>
<div class="infinite-scroll-sentinel"></div>
</body></html>`;

// The page's own behaviour, installed once the page has loaded. Each workload resolves when
// its fixed amount of work is done; the carousel and countdown run beside each one.
const PAGE_SCRIPT = `(() => {
  const product = ${product.toString()};
  const $ = (selector) => document.querySelector(selector);
  const after = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  // jQuery's replaceWith: parse the fragment, swap it in for the element.
  const replaceWith = (selector, html) => {
    const t = document.createElement('template');
    t.innerHTML = html;
    $(selector).replaceWith(t.content);
  };

  // A carousel moved every frame, the next slide every 60 frames, for a fixed number of frames.
  function carousel(frames) {
    return new Promise((resolve) => {
      const track = $('.carousel .track');
      const dots = document.querySelectorAll('.carousel .dots span');
      const slides = document.querySelectorAll('.carousel .slide');
      let frame = 0;
      const step = () => {
        const slide = Math.floor(frame / 60) % ${SLIDES};
        const within = Math.min(1, (frame % 60) / 20);
        track.style.transform = 'translateX(' + (-100 * (slide + within)) + '%)';
        if (frame % 60 === 0) {
          dots.forEach((d, i) => d.classList.toggle('active', i === slide));
          slides.forEach((s, i) => s.setAttribute('aria-hidden', String(i !== slide)));
        }
        if (++frame < frames) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
  }

  // A countdown text, once a second.
  function countdown(ticks) {
    return new Promise((resolve) => {
      const time = $('.countdown .time');
      let left = 7200;
      let n = 0;
      const id = setInterval(() => {
        left--;
        const two = (v) => String(v).padStart(2, '0');
        time.textContent = two(Math.floor(left / 3600)) + ':' + two(Math.floor(left / 60) % 60) + ':' + two(left % 60);
        if (++n === ticks) { clearInterval(id); resolve(); }
      }, 1000);
    });
  }

  // WooCommerce's add to cart: the button waits for the server, the answer's fragments
  // replace the header cart and the floating count, then the slide-out panel opens, and
  // the shopper closes it again.
  async function addToCart(times) {
    const items = [];
    for (let i = 1; i <= times; i++) {
      const button = document.querySelectorAll('.add_to_cart_button')[i];
      button.classList.add('loading');
      await after(120);
      items.push('<li class="mini_cart_item"><a href="/produit/robe-' + i + '/">Robe ' + i + '</a><span class="quantity">1 × 39,00 €</span></li>');
      replaceWith('.ast-site-header-cart', '<div class="ast-site-header-cart"><div class="ast-cart-menu-wrap"><span class="count">' + i + '</span></div><div class="widget_shopping_cart_content"><ul class="woocommerce-mini-cart">' + items.join('') + '</ul></div></div>');
      replaceWith('.moderncart-floating-cart-count', '<div class="moderncart-floating-cart-count"><span>' + i + '</span></div>');
      button.classList.remove('loading');
      button.classList.add('added');
      if (!button.nextElementSibling || !button.nextElementSibling.classList.contains('added_to_cart')) {
        button.insertAdjacentHTML('afterend', '<a href="/panier/" class="added_to_cart">Voir le panier</a>');
      }
      document.body.dispatchEvent(new CustomEvent('added_to_cart'));
      const panel = $('#moderncart-slide-out-modal');
      panel.querySelector('.moderncart-items').innerHTML = items.join('');
      panel.querySelector('.moderncart-total').textContent = 'Total : ' + (i * 39) + ',00 €';
      panel.classList.add('moderncart-modal-open');
      panel.setAttribute('aria-hidden', 'false');
      document.body.classList.add('moderncart-open');
      await after(150);
      panel.classList.remove('moderncart-modal-open');
      panel.setAttribute('aria-hidden', 'true');
      document.body.classList.remove('moderncart-open');
      await after(100);
    }
  }

  // Infinite scroll: the next page of products each time the end comes near; a filter
  // every fifth page hides the other colours and brings them back.
  async function browseGrid(pages) {
    const grid = $('ul.products');
    let next = grid.children.length;
    for (let p = 1; p <= pages; p++) {
      window.scrollTo(0, document.body.scrollHeight);
      await after(140);
      let html = '';
      for (let i = 0; i < 12; i++) html += product(next++);
      grid.insertAdjacentHTML('beforeend', html);
      if (p % 5 === 0) {
        const colour = ['noir', 'bleu', 'rouge'][p % 3];
        document.querySelectorAll('.filters button').forEach((b) => b.classList.toggle('active', b.dataset.colour === colour));
        for (const li of grid.children) li.classList.toggle('hidden', li.dataset.colour !== colour);
        await after(60);
        for (const li of grid.children) li.classList.remove('hidden');
      }
    }
  }

  // Each workload takes about 3.4 s: long enough for the app's delayed count reads.
  const FRAMES = 200;
  window.__workloads = {
    cart: () => Promise.all([carousel(FRAMES), countdown(3), addToCart(9)]),
    grid: () => Promise.all([carousel(FRAMES), countdown(3), browseGrid(20)]),
    ambient: () => Promise.all([carousel(FRAMES), countdown(3)]),
  };
})();`;

/** The page's own scripts, to be run once the page has loaded. */
export function themePageScript(): string {
  // Running this text only defines window.__workloads; nothing moves until one of its functions is
  // called, and that function returns a promise for the end of the work. The page must be loaded
  // by then, because the elements are looked up at that moment. The product builder is pasted in
  // as source text, so it may use nothing but its own parameter. Changes stay in the page: a
  // second grid run would go on from 264 products instead of 24, so comparable runs need a freshly
  // loaded page.
  return PAGE_SCRIPT;
}

/**
 * These names are also the keys of window.__workloads, which is written inside a string where the
 * type checker cannot see it. A workload added or renamed here has to be changed there by hand,
 * while the labels below are held to this type by Record. The ambient workload is the baseline:
 * cart and grid run the same carousel and countdown beside their own work, so what they cost
 * beyond ambient comes from the cart or the grid.
 */
export type ThemeWorkload = 'cart' | 'grid' | 'ambient';

/**
 * The counts in these labels are plain text repeating the arguments in the page script, so
 * changing addToCart(9), browseGrid(20) or FRAMES means changing the label too. In the grid run,
 * 20 pages of 12 add 240 products, and the filter comes on at pages 5, 10, 15 and 20 with rouge,
 * bleu, noir and rouge (page modulo 3), each for 60 ms. In the cart run the total grows by 39 € a
 * round and ends at 351,00 €. The countdown's three ticks end at 01:59:57.
 */
export const THEME_WORKLOADS: Record<ThemeWorkload, string> = {
  cart: 'add to cart × 9 (fragment refresh, slide-out opened and closed)',
  grid: 'product grid: infinite scroll × 20 pages of 12, a colour filter every 5th',
  ambient: 'the carousel (200 frames) and countdown alone',
};
