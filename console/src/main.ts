/*
 * Runs the console as a single page whose state is the URL. A link, a submitted filter or the
 * browser's Back button changes the URL, and render then reads the view from it, makes sure there
 * is a session, fetches that view's data and replaces what the root element holds. The session and
 * the filter choices are kept between renders; the rest is fetched and built anew. A failed
 * session read leads to the sign-in or no-access page, and a later failure to an error inside the
 * usual frame, unless it is a 401, which leads back to signing in.
 */
import "../console.css";
import { ApiFailure, getJson, postJson, setCsrf } from "./api";
import type { Detail, Display, FileRef, Glance, Meta, Row, Session } from "./api";
import { breachChart, weeklyChart } from "./charts";
import { h, when } from "./dom";
import { apiQuery, readView, viewUrl, weekStart, type Filter, type View } from "./filters";
import { mapView } from "./map";

const root = document.getElementById("console")!;
/**
 * Undefined makes the next render ask the service, where the cookie decides whether there is a
 * session.
 */
let session: Session | undefined;
/**
 * The choices for the list's filter fields, fetched when the list is first opened and reused after
 * that.
 */
let meta: Meta | undefined;

/**
 * The URL has to change first, because render takes the view from location and not from an
 * argument. With replace, the current history entry is overwritten, so Back does not return to it.
 */
function go(view: View, replace = false): void {
  const url = viewUrl(view);
  if (replace) history.replaceState(null, "", url);
  else history.pushState(null, "", url);
  void render();
}

/** Links inside the console change the view without a page load. */
root.addEventListener("click", (event) => {
  // Listening on root covers links that later renders add. closest is needed because a click can
  // land inside a link, as on a chart's bar.
  const link = (event.target as Element).closest("a");
  // Ctrl, Meta and other mouse buttons are left to the browser, which may open the link in a new
  // tab.
  if (!link || event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey)
    return;
  // Chart links are SVG elements, whose href property is an object and not a string; the attribute
  // reads alike for both kinds.
  const href = link.getAttribute("href") ?? "";
  // Links into the API, such as the CSV export and the PDF report, are downloads that the browser
  // has to handle itself.
  if (!href.startsWith("/console/") || href.startsWith("/console/api/")) return;
  event.preventDefault();
  history.pushState(null, "", href);
  void render();
});
// Back and Forward within the console change the URL without loading the page, so it has to be
// drawn again.
window.addEventListener("popstate", () => void render());

/**
 * Sets the stylesheet's colour variables. A colour that is null or not six-digit hex leaves its
 * variable untouched.
 */
function brand(s: Session): void {
  const primary = s.organisation.primary;
  if (primary && /^#[0-9a-f]{6}$/i.test(primary))
    document.documentElement.style.setProperty("--primary", primary);
  const secondary = s.organisation.secondary;
  if (secondary && /^#[0-9a-f]{6}$/i.test(secondary))
    document.documentElement.style.setProperty("--secondary", secondary);
}

function shell(s: Session, current: View["name"], ...content: Node[]): HTMLElement {
  // h drops an undefined attribute, so only the current view's link is marked. On a single
  // submission neither is.
  const nav = (name: View["name"], label: string, href: string) =>
    h("a", { href, "aria-current": current === name ? "page" : undefined }, label);
  const signOut = h("button", { type: "button", class: "quiet" }, "Sign out");
  signOut.addEventListener("click", () => {
    postJson("session/end", {}).then(
      () => {
        // Cleared before go, so that render asks the service again instead of using the session
        // just ended.
        session = undefined;
        go({ name: "glance" }, true);
      },
      (e: unknown) => showError(e),
    );
  });
  return h(
    "div",
    { class: "shell" },
    h(
      "header",
      { class: "top" },
      s.organisation.logo
        ? h("img", { src: s.organisation.logo, alt: s.organisation.name, class: "logo" })
        : h("span", { class: "org" }, s.organisation.name),
      h(
        "nav",
        { "aria-label": "Console" },
        nav("glance", "At a glance", "/console/"),
        nav("submissions", "Submissions", "/console/?view=submissions"),
      ),
      h("span", { class: "who" }, s.user.name),
      signOut,
    ),
    h("main", {}, ...content),
  );
}

function showError(e: unknown): void {
  const text = e instanceof Error ? e.message : String(e);
  const box = h("p", { role: "alert", class: "error" }, text);
  // Needs a main element already in root, otherwise the message is dropped; render therefore draws
  // the frame before calling this.
  root.querySelector("main")?.prepend(box);
}

/**
 * The optional message fills the alert from the start, as when a session has ended; without one
 * the alert stays hidden until an attempt fails.
 */
function signInPage(message?: string): HTMLElement {
  const email = h("input", {
    id: "email",
    type: "email",
    autocomplete: "username",
    required: true,
  });
  const password = h("input", {
    id: "password",
    type: "password",
    autocomplete: "current-password",
    required: true,
  });
  const error = h("p", { role: "alert", class: "error", hidden: !message }, message ?? "");
  const form = h(
    "form",
    { class: "card sign-in" },
    h("h1", {}, "Inspections console"),
    h("p", {}, "Sign in with your organisation's administrator account."),
    h("label", { for: "email" }, "Email address"),
    email,
    h("label", { for: "password" }, "Password"),
    password,
    error,
    h("button", { type: "submit" }, "Sign in"),
  );
  form.addEventListener("submit", (event) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    error.hidden = true;
    postJson<Session>("session", { identifier: email.value, password: password.value }, true).then(
      (s) => {
        session = s;
        // render skips its session request once session is set, so the token has to be stored here
        // or later changes would go out without it.
        setCsrf(s.csrf);
        void render();
      },
      (e: unknown) => {
        // A refused account gets a page of its own. After other failures the form stays, with what
        // was typed, and shows the reason.
        if (e instanceof ApiFailure && e.code === "no_access") {
          root.replaceChildren(noAccessPage());
          return;
        }
        error.textContent = e instanceof Error ? e.message : String(e);
        error.hidden = false;
      },
    );
  });
  return h("main", { class: "centre" }, form);
}

function noAccessPage(): HTMLElement {
  const again = h("button", { type: "button" }, "Sign in with another account");
  // Draws the form directly, because render would ask for the session first and could end up here
  // again.
  again.addEventListener("click", () => root.replaceChildren(signInPage()));
  return h(
    "main",
    { class: "centre" },
    h(
      "section",
      { class: "card" },
      h("h1", {}, "No access"),
      h(
        "p",
        {},
        "The console is for your organisation's administrators. Your account has no access to it; ask an administrator if you need to read the inspections here.",
      ),
      again,
    ),
  );
}

async function glancePage(s: Session): Promise<Node[]> {
  const weeks = 12;
  // weeks - 1 because the current week counts too: 12 weeks are this one and the 11 before it.
  const since = weekStart(new Date(), weeks - 1);
  const params = new URLSearchParams({ since_ms: String(since), weeks: String(weeks) });
  const glance = await getJson<Glance>("glance", params);
  return [
    h("h1", {}, "At a glance"),
    h(
      "section",
      { class: "card" },
      h("h2", {}, "Submissions per week"),
      weeklyChart(glance, s.organisation.primary),
    ),
    h(
      "section",
      { class: "card" },
      h("h2", {}, "Defects by breached standard"),
      breachChart(glance, s.organisation.primary),
    ),
  ];
}

/**
 * Returns the label and the field apart, so the caller can place both and read the value later.
 * The first option's empty value stands for no filter; it is also what shows when value matches
 * none of the options.
 */
function select(
  id: string,
  label: string,
  options: { id: string; name: string }[],
  value?: string,
) {
  const el = h(
    "select",
    { id, name: id },
    h("option", { value: "" }, `Any ${label.toLowerCase()}`),
  );
  for (const o of options)
    el.append(h("option", { value: o.id, selected: o.id === value }, o.name));
  return [h("label", { for: id }, label), el] as const;
}

async function submissionsPage(view: Extract<View, { name: "submissions" }>): Promise<Node[]> {
  // Requested only while unset, so a failed request leaves it unset and the next visit tries
  // again.
  meta ??= await getJson<Meta>("meta");
  const f = view.filter;
  const params = apiQuery(f);
  // The cursor is the next value from an earlier answer, handed back as it came.
  if (view.cursor) params.set("cursor", view.cursor);
  const page = await getJson<{ rows: Row[]; next: string | null }>("submissions", params);
  const [formLabel, form] = select("form", "Form", meta.forms, f.form);
  const [inspectorLabel, inspector] = select(
    "inspector",
    "Inspector",
    meta.inspectors,
    f.inspector,
  );
  const [siteLabel, site] = select("site", "Site", meta.sites, f.site);
  const from = h("input", { id: "from", type: "date", value: f.from });
  const to = h("input", { id: "to", type: "date", value: f.to });
  const q = h("input", { id: "q", type: "search", value: f.q });
  const filters = h(
    "form",
    { class: "filters card", role: "search" },
    h("div", {}, formLabel, form),
    h("div", {}, inspectorLabel, inspector),
    h("div", {}, siteLabel, site),
    h("div", {}, h("label", { for: "from" }, "From"), from),
    h("div", {}, h("label", { for: "to" }, "To"), to),
    h("div", { class: "wide" }, h("label", { for: "q" }, "Search the answers"), q),
    h(
      "div",
      { class: "actions" },
      h("button", { type: "submit" }, "Apply"),
      h("a", { href: "/console/?view=submissions", class: "button quiet" }, "Clear"),
    ),
  );
  filters.addEventListener("submit", (event) => {
    event.preventDefault();
    // No cursor is carried over, since it belongs to the old result; a changed filter starts at
    // the first page. breach has no field in this form, so it is copied from the current view or
    // Apply would lose it.
    const next: Filter = {
      form: form.value || undefined,
      inspector: inspector.value || undefined,
      site: site.value || undefined,
      from: from.value || undefined,
      to: to.value || undefined,
      q: q.value.trim() || undefined,
      breach: f.breach,
    };
    go({ name: "submissions", filter: next });
  });
  // The link keeps the other filters: viewUrl leaves out a breach that is undefined.
  const breachNote = f.breach
    ? h(
        "p",
        { class: "note" },
        `Only submissions with a defect that breaches: ${f.breach}. `,
        h(
          "a",
          { href: viewUrl({ name: "submissions", filter: { ...f, breach: undefined } }) },
          "Show all",
        ),
      )
    : null;
  // The export uses the list's own filter, minus the cursor, so it does not start partway through.
  // apiQuery writes form first and the link needs a form, so the cursor always follows an
  // ampersand: form=f1&cursor=CUR becomes form=f1.
  const exportLink = f.form
    ? h(
        "a",
        {
          href: `/console/api/export.csv?${params.toString().replace(/&?cursor=[^&]*/, "")}`,
          class: "button",
          download: "",
        },
        "Export CSV",
      )
    : h("p", { class: "note" }, "Choose a form to export its submissions as CSV.");
  const table = h(
    "table",
    {},
    h("caption", {}, "Submissions, newest first"),
    h(
      "thead",
      {},
      h(
        "tr",
        {},
        ...["Reference", "Form", "Submitted", "Received", "Inspector", "Site", "Defects"].map((t) =>
          h("th", { scope: "col" }, t),
        ),
      ),
    ),
    h(
      "tbody",
      {},
      ...page.rows.map((r) =>
        h(
          "tr",
          {},
          h("td", {}, h("a", { href: viewUrl({ name: "submission", id: r.id }) }, r.readable_id)),
          h("td", {}, r.form_name),
          h("td", {}, when(r.submission_time)),
          h("td", {}, when(r.server_submission_time)),
          h("td", {}, r.inspector),
          h("td", {}, r.site ?? "—"),
          h("td", { class: "number" }, String(r.defects)),
        ),
      ),
    ),
  );
  // A view holds one cursor and no trail of earlier ones, so the links lead to the start or
  // onwards; the browser's Back returns to the previous page. A null next means there is no
  // further page to link to.
  const paging = h(
    "nav",
    { class: "paging", "aria-label": "Pages" },
    view.cursor
      ? h("a", { href: viewUrl({ name: "submissions", filter: f }) }, "First page")
      : null,
    page.next
      ? h(
          "a",
          { href: viewUrl({ name: "submissions", filter: f, cursor: page.next }) },
          "Next page",
        )
      : null,
  );
  return [
    h("h1", {}, "Submissions"),
    filters,
    ...(breachNote ? [breachNote] : []),
    h("div", { class: "toolbar" }, exportLink),
    page.rows.length === 0
      ? h("p", { class: "card" }, "No submissions match this filter.")
      : h("div", { class: "table-wrap card" }, table),
    paging,
  ];
}

function viewer(file: FileRef): void {
  const close = h("button", { type: "button" }, "Close");
  const dialog = h(
    "dialog",
    { class: "viewer", "aria-label": file.fileName },
    h("img", { src: file.url, alt: file.fileName }),
    h(
      "div",
      { class: "actions" },
      h("a", { href: file.url, download: file.fileName }, "Download"),
      close,
    ),
  );
  close.addEventListener("click", () => dialog.close());
  // The close event also follows the Escape key, so removing the dialog here covers both ways out.
  // Otherwise each opened image would leave a dialog in the body.
  dialog.addEventListener("close", () => dialog.remove());
  // showModal throws for a dialog that is not in the document, so it is added first. It goes in
  // the body, outside root, so the link handler above does not see its clicks.
  document.body.append(dialog);
  dialog.showModal();
}

/**
 * The button's label names the file, so the image has an empty alt and is not read out twice.
 * Numbering starts at 1 in each call, and so begins again for each defect or signer.
 */
function thumbs(files: FileRef[], label: string): HTMLElement {
  return h(
    "div",
    { class: "thumbs" },
    ...files.map((f, i) => {
      const button = h(
        "button",
        {
          type: "button",
          class: "thumb",
          "aria-label": `Open ${label} ${i + 1} (${f.fileName}) full size`,
        },
        h("img", { src: f.url, alt: "" }),
      );
      button.addEventListener("click", () => viewer(f));
      return button;
    }),
  );
}

/**
 * flatMap lays the pairs out as dt, dd, dt, dd directly under the dl.
 */
function fieldList(fields: [string, string][]): HTMLElement {
  return h(
    "dl",
    { class: "fields" },
    ...fields.flatMap(([n, v]) => [h("dt", {}, n), h("dd", {}, v)]),
  );
}

/**
 * Turns one answer into a node by its kind. There is no default case, so a kind added to Display
 * needs a case here.
 */
function answer(display: Display): Node {
  switch (display.kind) {
    // A site is drawn by its text alone; its siteId is not shown.
    case "text":
    case "site":
      return h("p", { class: "value" }, display.text);
    case "missing":
      return h("p", { class: "value missing" }, display.text);
    case "images":
      return thumbs(display.photos, "photo");
    case "signature":
      return h(
        "div",
        {},
        fieldList(display.fields),
        display.signature
          ? thumbs([display.signature], "signature")
          : h("p", { class: "missing" }, "⚠️ No image"),
      );
    case "signers":
      return h(
        "ol",
        { class: "entries" },
        ...display.signers.map((s) =>
          h("li", {}, fieldList(s.fields), s.signature ? thumbs([s.signature], "signature") : null),
        ),
        display.unmatched.length ? h("li", {}, thumbs(display.unmatched, "signature")) : null,
      );
    case "defects":
      return h(
        "ol",
        { class: "entries" },
        ...display.defects.map((d) =>
          h(
            "li",
            {},
            fieldList(d.fields),
            d.photos.length ? thumbs(d.photos, "defect photo") : null,
          ),
        ),
        display.unmatched.length ? h("li", {}, thumbs(display.unmatched, "defect photo")) : null,
      );
  }
}

async function submissionPage(id: string): Promise<Node[]> {
  // The id comes from the URL, so it is encoded: a slash or question mark in it would otherwise
  // change the path requested.
  const d = await getJson<Detail>(`submissions/${encodeURIComponent(id)}`);
  // as const keeps each entry a pair, so the name and value unpack as strings. Five decimals of a
  // degree of latitude are about one metre.
  const facts = h(
    "dl",
    { class: "facts" },
    ...(
      [
        ["Reference", d.readable_id],
        ["Site", d.site ?? "⚠️ No site"],
        ["Inspector", d.inspector],
        ["Submitted", when(d.submission_time)],
        ["Received", when(d.server_submission_time)],
        ["Position", `${d.latitude.toFixed(5)}, ${d.longitude.toFixed(5)}`],
        ["Defects", String(d.defects)],
      ] as const
    ).flatMap(([n, v]) => [h("dt", {}, n), h("dd", {}, v)]),
  );
  // Sections without questions are left out, so no card holds a heading alone.
  return [
    h("p", {}, h("a", { href: "/console/?view=submissions" }, "← Submissions")),
    h("h1", {}, d.form_name),
    h(
      "div",
      { class: "overview" },
      h(
        "section",
        { class: "card" },
        facts,
        h(
          "a",
          {
            href: `/console/api/submissions/${encodeURIComponent(d.id)}/report.pdf`,
            class: "button",
            download: "",
          },
          "Download report",
        ),
      ),
      h("section", { class: "card" }, mapView(d.latitude, d.longitude)),
    ),
    ...d.sections
      .filter((s) => s.questions.length > 0)
      .map((s) =>
        h(
          "section",
          { class: "card answers" },
          h("h2", {}, s.name.toUpperCase()),
          s.description ? h("p", { class: "note" }, s.description) : null,
          ...s.questions.map((q) =>
            h(
              "article",
              { class: "answer", "data-question-id": q.questionId },
              h("h3", {}, q.description),
              answer(q.display),
            ),
          ),
        ),
      ),
  ];
}

/**
 * Draws the view the URL names. It deals with its own failures, which is why callers can start it
 * with void and not wait.
 */
async function render(): Promise<void> {
  const view = readView(location.search);
  try {
    if (!session) {
      session = await getJson<Session>("session");
      setCsrf(session.csrf);
    }
  } catch (e) {
    session = undefined;
    // Any other failure to read the session, a network error included, shows the sign-in form.
    if (e instanceof ApiFailure && e.code === "no_access") root.replaceChildren(noAccessPage());
    else root.replaceChildren(signInPage());
    return;
  }
  brand(session);
  try {
    // The content is complete before root is touched, so the previous page stays on screen while
    // the data loads.
    const content =
      view.name === "glance"
        ? await glancePage(session)
        : view.name === "submissions"
          ? await submissionsPage(view)
          : await submissionPage(view.id);
    root.replaceChildren(shell(session, view.name, ...content));
    document.title = `${view.name === "glance" ? "At a glance" : view.name === "submissions" ? "Submissions" : "Submission"} – Inspections console`;
  } catch (e) {
    if (e instanceof ApiFailure && e.status === 401) {
      // Without this the next render would take the old session as still good and skip asking for
      // a new one.
      session = undefined;
      root.replaceChildren(signInPage("Your session has ended. Please sign in again."));
      return;
    }
    // The frame keeps its navigation, so the user can move to another view after the error.
    root.replaceChildren(shell(session, view.name, h("h1", {}, "Something went wrong")));
    showError(e);
  }
}

// The first draw, from whatever URL the page was opened with.
void render();
