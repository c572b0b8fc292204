// The recipient's page of a share link: a plain read-only report at /s/<token>. Its script asks
// the open `share-view` function for the report (with the password when the link has one) and
// writes every value as text, never as markup.

const PAGE_SCRIPT_PATH = "/__share/page.js";

/**
 * Spread into the page, its script and the invitation answer. The token stands in the address, so
 * no-referrer keeps the browser from passing it on in a Referer header, and no-store keeps the
 * answers out of caches. With nosniff the browser goes by the declared type, so a response that
 * spreads these must add its own content-type. x-frame-options repeats frame-ancestors 'none' of
 * the policies below for browsers that know only the older header.
 */
const HEADERS = {
  "cache-control": "no-store",
  "referrer-policy": "no-referrer",
  "x-robots-tag": "noindex, nofollow",
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
};

/**
 * The same text for every link: no token or report value is written into it, and the script takes
 * the token from the address. The script looks up the id `report`, then clears and refills that
 * element, so the id and the styled class names must match in both texts. The script tag follows
 * `main` because the lookup runs as soon as the script loads. The watermark lies over the whole
 * window, and pointer-events: none lets clicks reach the flight rows beneath. The dark rules stand
 * last because they override equal selectors by order alone.
 */
const HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>Shared logbook</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f5f7; color: #1b1f24; }
  main { max-width: 880px; margin: 0 auto; padding: 24px 16px 48px; position: relative; }
  h1 { font-size: 22px; margin: 0 0 4px; }
  .muted { color: #5b6470; font-size: 14px; }
  .card { background: #fff; border-radius: 10px; padding: 16px; margin: 16px 0; box-shadow: 0 1px 2px rgba(0,0,0,.08); }
  .tiles { display: grid; grid-template-columns: repeat(auto-fill, minmax(150px, 1fr)); gap: 10px; }
  .tile strong { display: block; font-size: 20px; }
  table { width: 100%; border-collapse: collapse; font-size: 14px; }
  th, td { text-align: left; padding: 6px 4px; border-bottom: 1px solid #e3e6ea; }
  tr.flight { cursor: pointer; }
  tr.flight:hover { background: #eef3fb; }
  .error { color: #a4262c; }
  button { font: inherit; padding: 6px 14px; border-radius: 6px; border: 1px solid #9aa4b0; background: #fff; cursor: pointer; }
  .watermark { position: fixed; inset: 0; pointer-events: none; display: flex; flex-wrap: wrap; align-content: space-around;
    justify-content: space-around; opacity: .09; font-size: 28px; transform: rotate(-24deg); overflow: hidden; user-select: none; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 4px 16px; margin: 0; }
  dt { color: #5b6470; }
  @media (prefers-color-scheme: dark) {
    body { background: #15181d; color: #e6e9ee; }
    .muted, dt { color: #9aa4b0; }
    .card { background: #1f242b; box-shadow: 0 1px 2px rgba(0,0,0,.5); }
    th, td { border-bottom-color: #333a44; }
    tr.flight:hover { background: #27303b; }
    .error { color: #ff8a8f; }
    button, input { background: #1f242b; color: inherit; border-color: #5b6470; }
  }
</style>
</head>
<body>
<main id="report" aria-live="polite"><p class="muted">Opening the shared logbook…</p></main>
<script src="${PAGE_SCRIPT_PATH}"></script>
</body>
</html>
`;

// Runs in the recipient's browser. Plain ES2017 without a build step.
const SCRIPT = String.raw`(function () {
  "use strict";
  var token = decodeURIComponent(location.pathname.replace(/^\/s\//, "").split("/")[0] || "");
  var root = document.getElementById("report");
  var state = { visit: null, page: 0, report: null };

  function el(tag, attrs, children) {
    var node = document.createElement(tag);
    Object.keys(attrs || {}).forEach(function (k) {
      if (k === "text") node.textContent = attrs[k];
      else if (k === "onclick") node.addEventListener("click", attrs[k]);
      else node.setAttribute(k, attrs[k]);
    });
    (children || []).forEach(function (c) { if (c) node.appendChild(c); });
    return node;
  }
  function clear() { while (root.firstChild) root.removeChild(root.firstChild); }
  function call(body) {
    body.token = token;
    return fetch("/functions/v1/share-view", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) })
      .then(function (res) { return res.json().catch(function () { return {}; }).then(function (data) { return { ok: res.ok, data: data }; }); });
  }
  function hours(v) { return (typeof v === "number" ? v : 0).toFixed(1) + "h"; }
  var MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
  function day(text) {
    if (typeof text !== "string") return "";
    var m = /^(\d{4})(?:-(\d{2}))?(?:-(\d{2}))?/.exec(text);
    if (!m) return text;
    if (!m[2]) return m[1];
    if (!m[3]) return MONTHS[Number(m[2]) - 1] + " " + m[1];
    if (text.length > 10) { var d = new Date(text); if (!isNaN(d)) return d.getDate() + " " + MONTHS[d.getMonth()] + " " + d.getFullYear(); }
    return Number(m[3]) + " " + MONTHS[Number(m[2]) - 1] + " " + m[1];
  }
  function route(f) {
    var stops = Array.isArray(f.intermediateStops) ? f.intermediateStops.length : 0;
    var parts = [f.departureLocation, f.arrivalLocation].filter(function (x) { return x; });
    var text = parts.length === 2 && parts[0] === parts[1] ? parts[0] : parts.join(" – ");
    return text + (text && stops ? " · " + stops + " stops" : "");
  }

  function askPassword(message) {
    clear();
    var input = el("input", { type: "password", id: "share-password", "aria-label": "Password", autocomplete: "off" });
    var form = el("form", {}, [
      el("h1", { text: "This shared logbook is protected" }),
      el("p", { class: "muted", text: "Enter the password the pilot gave you." }),
      message ? el("p", { class: "error", role: "alert", text: message }) : null,
      input, el("span", { text: " " }), el("button", { type: "submit", text: "Open" }),
    ]);
    form.addEventListener("submit", function (e) { e.preventDefault(); openReport(input.value); });
    root.appendChild(el("div", { class: "card" }, [form]));
    input.focus();
  }
  function refused(message) {
    clear();
    root.appendChild(el("div", { class: "card" }, [el("h1", { text: "This shared logbook cannot be opened" }), el("p", { role: "alert", text: message })]));
  }

  function summaryCard(s) {
    if (!s) return null;
    var tiles = [["Total flight time", hours(s.totalHours)], ["Flights", String(s.flightsCount || 0)], ["Night", hours(s.nightHours)],
      ["IFR (actual)", hours(s.ifrActualHours)], ["IFR (simulated)", hours(s.ifrSimulatedHours)], ["NVG", hours(s.nvgHours)],
      ["Simulator", hours(s.simulatorHours)],
      ["Landings (day / night)", ((s.landings || {}).dayLandings || 0) + " / " + ((s.landings || {}).nightLandingsTotal || 0)]];
    return el("section", { class: "card", "aria-label": "Experience summary" }, [
      el("h2", { text: "Experience summary" }),
      el("div", { class: "tiles" }, tiles.map(function (t) { return el("div", { class: "tile" }, [el("strong", { text: t[1] }), el("span", { class: "muted", text: t[0] })]); })),
    ]);
  }

  function detail(f) {
    var rows = [["Date", day(f.date)], ["Aircraft", (f.aircraftModel || "Unknown aircraft") + (f.registration ? " · " + f.registration : "")],
      ["Total time", hours(f.totalTime)], ["Route", route(f)], ["Flight type", f.flightType], ["PIC name", f.picName],
      ["Off (UTC)", f.departureTime ? f.departureTime.slice(11, 16) : ""], ["On (UTC)", f.arrivalTime ? f.arrivalTime.slice(11, 16) : ""],
      ["Night", f.nightTime > 0 ? hours(f.nightTime) : ""], ["NVG", f.nvgTime > 0 ? hours(f.nvgTime) : ""],
      ["Operations", Array.isArray(f.operations) ? f.operations.join(", ") : ""],
      ["Signed", f.signed === true ? "Instructor signature on record" : ""], ["Remarks", f.remarks]];
    var list = el("dl", {}, []);
    rows.forEach(function (r) { if (r[1]) { list.appendChild(el("dt", { text: r[0] })); list.appendChild(el("dd", { text: String(r[1]) })); } });
    var box = document.getElementById("flight-detail");
    while (box.firstChild) box.removeChild(box.firstChild);
    box.appendChild(el("h2", { text: "Flight details" }));
    box.appendChild(list);
    box.hidden = false;
  }

  function flightsCard(page) {
    var total = page.total || 0;
    var body = el("tbody", {}, (page.flights || []).map(function (f) {
      return el("tr", { class: "flight", tabindex: "0", onclick: function () { detail(f); } }, [
        el("td", { text: day(f.date) }), el("td", { text: (f.aircraftModel || "Unknown aircraft") + (f.registration ? " · " + f.registration : "") }),
        el("td", { text: route(f) }), el("td", { text: hours(f.totalTime) })]);
    }));
    var pages = Math.max(1, Math.ceil(total / 50));
    var nav = pages > 1 ? el("p", {}, [
      el("button", { type: "button", text: "Previous", onclick: function () { if (state.page > 0) loadPage(state.page - 1); } }),
      el("span", { text: " Page " + (state.page + 1) + " of " + pages + " " }),
      el("button", { type: "button", text: "Next", onclick: function () { if (state.page + 1 < pages) loadPage(state.page + 1); } })]) : null;
    return el("section", { class: "card", id: "flights", "aria-label": "Flights" }, [
      el("h2", { text: "Flights" }), el("p", { class: "muted", text: total === 1 ? "1 flight" : total + " flights" }),
      el("table", {}, [el("thead", {}, [el("tr", {}, ["Date", "Aircraft", "Route", "Time"].map(function (h) { return el("th", { text: h }); }))]), body]),
      nav]);
  }

  function csvCell(v) { var t = v === null || v === undefined ? "" : String(v); return /[",\n\r]/.test(t) ? '"' + t.replace(/"/g, '""') + '"' : t; }
  function download() {
    call({ action: "download", visit: state.visit }).then(function (res) {
      if (!res.ok) { alert(res.data.message || "The report could not be downloaded."); return; }
      var cols = ["date", "aircraftModel", "registration", "departureLocation", "arrivalLocation", "totalTime", "nightTime", "nvgTime", "flightType", "picName", "remarks"];
      var lines = [];
      if (res.data.watermarkText) lines.push(csvCell(res.data.watermarkText));
      lines.push(cols.join(","));
      ((res.data.flights || {}).flights || []).forEach(function (f) { lines.push(cols.map(function (c) { return csvCell(f[c]); }).join(",")); });
      var a = el("a", { href: URL.createObjectURL(new Blob([lines.join("\r\n") + "\r\n"], { type: "text/csv" })), download: "shared-logbook.csv" });
      document.body.appendChild(a); a.click(); a.remove();
    });
  }

  function render() {
    var r = state.report;
    var link = r.link || {};
    clear();
    if (link.watermarkText) {
      var mark = el("div", { class: "watermark", "aria-hidden": "true", "data-testid": "watermark" });
      for (var i = 0; i < 24; i++) mark.appendChild(el("span", { text: link.watermarkText }));
      root.appendChild(mark);
    }
    root.appendChild(el("header", {}, [
      el("h1", { text: link.title || "Shared logbook" }),
      el("p", { class: "muted", text: [link.pilotName ? "Logbook of " + link.pilotName : "", link.recipientLabel ? "Shared with " + link.recipientLabel : "", link.mode === "live" ? "Live data" : "Snapshot of " + day(link.createdAt)].filter(Boolean).join(" · ") }),
      link.downloadsAllowed ? el("button", { type: "button", text: "Download report (CSV)", onclick: download }) : null]));
    root.appendChild(summaryCard(r.summary));
    if (r.flights && (r.flights.total > 0 || (r.flights.flights || []).length > 0)) root.appendChild(flightsCard(r.flights));
    else if (!r.summary) root.appendChild(el("p", { class: "muted", text: "Nothing is shared in this report." }));
    root.appendChild(el("section", { class: "card", id: "flight-detail", hidden: "hidden", "aria-label": "Flight details" }));
  }

  function loadPage(n) {
    call({ action: "page", visit: state.visit, page: n }).then(function (res) {
      if (!res.ok) { refused(res.data.message || "The flights could not be loaded."); return; }
      state.page = n; state.report.flights = res.data.flights; render();
    });
  }

  function openReport(password) {
    call({ action: "open", password: password || undefined }).then(function (res) {
      if (res.ok) { state.visit = res.data.visit; state.page = 0; state.report = res.data; render(); return; }
      var code = res.data.error;
      if (code === "password_required") askPassword("");
      else if (code === "wrong_password") askPassword(res.data.message || "The password is not correct.");
      else refused(res.data.message || "This link cannot be opened.");
    }, function () { refused("The report could not be loaded. Check your connection and try again."); });
  }

  openReport(null);
})();
`;

/**
 * Admits only letters, digits, `_` and `-`, so a matching token holds no quote, angle bracket, `&`
 * or line break and can go into the link and the location header without escaping. Anyone widening
 * this set must add escaping in invitationPage. Both ends are anchored: 16 to 200 characters pass,
 * 15 do not, and neither does a good token followed by a space.
 */
const INVITATION_TOKEN = /^[A-Za-z0-9_-]{16,200}$/;

/**
 * An invitation mail's link on this machine's backend: the page hands the link over to the
 * program (its own deep link), where the invitation is accepted for the signed-in account.
 */
function invitationPage(url: URL): Response {
  // searchParams has already decoded percent escapes and turned `+` into a space, so the pattern
  // judges the decoded text. Of a repeated parameter the first value counts. The fallback turns
  // the null of a missing parameter into a string.
  const token = url.searchParams.get("token") ?? "";
  const valid = INVITATION_TOKEN.test(token);
  // Built before the check's result is used, but it reaches the answer only in the valid branches
  // below: the link in the body and the location header. A refused token therefore never appears
  // in the response.
  const target = `kestrava://connections/accept?token=${token}`;
  // The link repeats the redirect's target for a client that shows the body instead of following
  // the redirect to the program's own scheme. The refusal is fixed text and quotes nothing from
  // the request.
  const body = valid
    ? `<h1>Open the invitation in Kestrava</h1><p>Kestrava opens and accepts the invitation for the account you are signed in with.</p><p><a id="open" href="${target}">Open in Kestrava</a></p>`
    : "<h1>This invitation link is incomplete.</h1>";
  // The style attribute on `body` is the reason the policy below has to allow inline styles.
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Logbook invitation</title></head><body style="font-family: system-ui, sans-serif; max-width: 560px; margin: 48px auto">${body}</body></html>`;
  // Status and location go together: a valid token gives 302 with the target, a refused one gives
  // 400, where spreading an empty object adds no location header. The policy names no script
  // source, so default-src 'none' blocks scripts here; a script added to this page would not run
  // without a change to it.
  return new Response(html, {
    status: valid ? 302 : 400,
    headers: {
      ...HEADERS,
      ...(valid ? { location: target } : {}),
      "content-type": "text/html; charset=utf-8",
      "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'none'",
    },
  });
}

/** Answers GET /s/<token>, the page's script and invitation links; null for any other path. */
export function handleSharePage(req: Request): Response | null {
  // pathname leaves out the query and keeps percent escapes undecoded. `/s/abc?x=1` is therefore
  // handled as `/s/abc`, while `/s/ab%63` fails the token pattern because of the `%`.
  const { pathname } = new URL(req.url);
  // Another method on this path matches none of the checks below either and ends in null, unlike a
  // share link, which answers 405. The address is parsed again because only its pathname was kept,
  // and the token is in the query.
  if (pathname === "/connections/accept" && (req.method === "GET" || req.method === "HEAD")) return invitationPage(new URL(req.url));
  // Has to stand before the share link pattern, which returns null for this path. The page's
  // script tag is built from the same constant, so the two cannot drift apart.
  if (pathname === PAGE_SCRIPT_PATH) {
    // The script's first call, `open`, brings back a visit that its `page` and `download` calls
    // send along, so neither works from a state where no report was opened. Pages count from 0 and
    // their number comes from dividing by 50: a total of 120 gives ceil(120 / 50) = 3 pages, held
    // as 0 to 2 and shown as 1 to 3. A new page replaces only the flights of the held report, then
    // everything is drawn again.
    return new Response(SCRIPT, { headers: { ...HEADERS, "content-type": "text/javascript; charset=utf-8" } });
  }
  // Tests only the shape of the token: an unknown one still gets the page, and the refusal comes
  // from the script's `open` call. `/s/`, `/s/abc/` and `/s/a.b` do not match and return null.
  if (!/^\/s\/[A-Za-z0-9_-]{1,200}$/.test(pathname)) return null;
  // Comes after the path check, so 405 is kept for share links and foreign paths still return null
  // whatever their method.
  if (req.method !== "GET" && req.method !== "HEAD") return new Response("Method not allowed", { status: 405, headers: { allow: "GET, HEAD" } });
  // default-src 'none' shuts out what the policy does not list, so a new kind of resource on the
  // page needs its own entry. script-src 'self' covers the script served above but no inline
  // script, and connect-src 'self' lets it call the function on the same origin. form-action
  // 'none' does not hinder the password form, whose submit handler cancels the submission and uses
  // fetch.
  return new Response(HTML, {
    headers: {
      ...HEADERS,
      "content-type": "text/html; charset=utf-8",
      "content-security-policy": "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self' blob:; form-action 'none'; base-uri 'none'; frame-ancestors 'none'",
    },
  });
}
