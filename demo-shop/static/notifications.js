// The account page's notifications, as a shop page uses them in the app: register() asks the
// phone (the shopper's answer comes back as an event), and the token goes to the shop's server
// with the page's own session. Outside the app there is no NotificationBridge.
(function () {
  const EVENT = 'sorvanta:notifications';
  const on = document.getElementById('notifications-on');
  const off = document.getElementById('notifications-off');
  const state = document.getElementById('notifications-state');
  if (!window.NotificationBridge) {
    on.hidden = true;
    state.textContent = "Les notifications s'activent dans l'application Sorvanta.";
    return;
  }
  window.addEventListener(EVENT, function (e) {
    const answer = e.detail;
    if (answer.type === 'token') {
      // A real shop sends it to its server here: fetch('/api/notifications', { method: 'POST', ... }).
      state.textContent = 'Notifications activées. Jeton ' + answer.platform + ' : ' + answer.token;
      state.setAttribute('data-token', answer.token);
      on.hidden = true;
      off.hidden = false;
    } else if (answer.type === 'refused') {
      state.textContent =
        answer.reason === 'denied'
          ? 'Notifications refusées : vous pouvez les autoriser dans les réglages du téléphone.'
          : 'Les notifications ne sont pas disponibles sur cet appareil.';
    } else if (answer.type === 'unregistered') {
      state.textContent = 'Vous ne recevrez plus de notifications.';
      state.removeAttribute('data-token');
      on.hidden = false;
      off.hidden = true;
    }
  });
  on.addEventListener('click', function () {
    state.textContent = 'Demande en cours…';
    window.NotificationBridge.postMessage('register');
  });
  off.addEventListener('click', function () {
    window.NotificationBridge.postMessage('unregister');
  });
})();
