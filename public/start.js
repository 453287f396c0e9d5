// The deployment's settings and the start language's texts are asked for at once, beside the main
// chunk; the app takes these requests over (src/core/helper/start_requests.ts). The language follows
// the app's rule: the saved one, else the device's, else Turkish.
(function () {
  var saved = null;
  try {
    saved = localStorage.getItem("CapacitorStorage.locale");
  } catch {
    saved = null;
  }
  var device = (navigator.languages && navigator.languages[0]) || navigator.language || "";
  var code = (saved && saved.trim() !== "" ? saved : device).split(/[-_]/)[0].toLowerCase();
  if (["tr", "en", "de"].indexOf(code) < 0) code = "tr";
  var keep = function (request) {
    return request.catch(function () {
      return null;
    });
  };
  window.__korvantaStart = {
    settings: keep(fetch("settings.json")),
    language: code,
    texts: keep(fetch("assets/translations/" + code + ".json")),
  };
})();
