chrome.action.setBadgeText({ text: "7" });
