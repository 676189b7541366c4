// Store locator: asks the browser for the visitor's position, as any shop page would.
(function () {
  let stores = [
    { name: 'Paris Marais', lat: 48.8575, lng: 2.3588 },
    { name: 'Lyon Presqu\u2019île', lat: 45.7606, lng: 4.8357 },
    { name: 'Bordeaux', lat: 44.8412, lng: -0.5736 },
  ];
  let out = document.getElementById('position');
  let accuracy = document.getElementById('accuracy');
  let nearest = document.getElementById('nearest');

  // Great-circle distance by the haversine formula; coordinates come in degrees, hence `rad`, and
  // two equal points give 0.
  function km(a, b) {
    let rad = Math.PI / 180;
    let dLat = (b.lat - a.lat) * rad;
    let dLng = (b.lng - a.lng) * rad;
    let h =
      Math.pow(Math.sin(dLat / 2), 2) +
      Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.pow(Math.sin(dLng / 2), 2);
    // Rounding can lift `h` a hair above 1 for points on opposite sides of the globe, where `asin`
    // would return NaN; the cap prevents that.
    return 12742 * Math.asin(Math.min(1, Math.sqrt(h)));
  }
  function show(pos) {
    let here = { lat: pos.coords.latitude, lng: pos.coords.longitude };
    out.textContent = here.lat + ', ' + here.lng;
    accuracy.textContent = 'Précision : ' + pos.coords.accuracy + ' m';
    // `map` builds a new array, so the sort leaves `stores` in its own order; the list is never
    // empty, so a first entry exists.
    let best = stores
      .map(function (s) {
        return { name: s.name, d: km(here, s) };
      })
      .sort(function (a, b) {
        return a.d - b.d;
      })[0];
    nearest.textContent = best.name + ' (' + Math.round(best.d) + ' km)';
  }
  function fail(err) {
    out.textContent = 'position indisponible (' + (err && err.message ? err.message : 'erreur') + ')';
  }
  function locate() {
    if (!navigator.geolocation) return fail({ message: 'pas de géolocalisation' });
    navigator.geolocation.getCurrentPosition(show, fail);
  }
  document.getElementById('locate').addEventListener('click', locate);
  // Later moves redraw through `show`; the watch drops its errors because `locate` reports
  // failures itself.
  if (navigator.geolocation) navigator.geolocation.watchPosition(show, function () {});
  locate();
})();
