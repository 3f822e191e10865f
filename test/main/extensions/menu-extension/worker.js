// Items of the page's menu: one for a selection, two for the page, one only on another site; a
// click opens a tab that says which item ran, on which selection.
chrome.runtime.onInstalled.addListener(() => {
  chrome.contextMenus.create({ id: "look", title: "Look up “%s”", contexts: ["selection"] });
  chrome.contextMenus.create({ id: "mark", title: "Mark this page", contexts: ["page"] });
  chrome.contextMenus.create({ id: "keep", title: "Keep this page", contexts: ["page"] });
  chrome.contextMenus.create({ id: "elsewhere", title: "Only elsewhere", contexts: ["all"], documentUrlPatterns: ["https://elsewhere.example/*"] });
  chrome.contextMenus.update("keep", { title: "Keep this page for later" });
});
chrome.contextMenus.onClicked.addListener((info) => {
  const said = new URLSearchParams({ menu: String(info.menuItemId), selection: info.selectionText ?? "" });
  chrome.tabs.create({ url: `${new URL(info.pageUrl).origin}/ran?${said}` });
});
