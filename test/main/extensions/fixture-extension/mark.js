document.documentElement.dataset.mark = "marked";
