// Member pages live in the app's web view, where every ordinary form post adds an
// entry to the history: the app's back key would then step back to the page as it
// was before the post instead of leaving it. Posted here, the answer takes the
// place of the page. Without script the forms post as usual and work the same.
(function () {
  if (!window.fetch || !window.URLSearchParams || !window.FormData) return;
  var busy = false;
  document.addEventListener('submit', function (event) {
    var form = event.target;
    if (!(form instanceof HTMLFormElement) || form.method.toLowerCase() !== 'post' || event.defaultPrevented) return;
    event.preventDefault();
    // One post at a time: a second tap must not race the first one's answer onto the page.
    if (busy) return;
    busy = true;
    fetch(form.action, {
      method: 'POST',
      body: new URLSearchParams(new FormData(form)),
      credentials: 'same-origin',
      redirect: 'follow',
    })
      .then(function (res) {
        if (res.redirected) {
          location.replace(res.url);
          return;
        }
        return res.text().then(function (page) {
          document.open();
          document.write(page);
          document.close();
        });
      })
      .catch(function () {
        // No answer: post the ordinary way, so the web view shows what went wrong.
        busy = false;
        HTMLFormElement.prototype.submit.call(form);
      });
  });
})();
