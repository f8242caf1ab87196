// Page start-up.
const app = document.getElementById('app');
if (app) app.textContent = 'Retirement Quillmere 2026';
