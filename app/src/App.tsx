export function App() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: '2rem 1.25rem' }}>
      <h1>OCR</h1>
      <p>Turn photos and PDFs into editable text and Word documents.</p>
    </main>
  );
}
