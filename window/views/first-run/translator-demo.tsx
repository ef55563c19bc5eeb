// Spoken German in, English text out: the translator step's small picture.

export function TranslatorDemo() {
  // Fixed markup without props, state or handlers, so it can be rendered anywhere without a bridge
  // or store. The German and English labels are literals and do not follow a chosen output
  // language.
  return (
    <div className="translator-demo">
      <div>
        <div className="translator-demo__flag">🇩🇪</div>
        <div>Deutsch</div>
        <div className="translator-demo__note">sprechen</div>
      </div>
      <div>
        <div className="translator-demo__arrow">→</div>
        <div className="translator-demo__note">KI</div>
      </div>
      <div>
        <div className="translator-demo__flag">🇬🇧</div>
        <div>English</div>
        <div className="translator-demo__note">Text erscheint</div>
      </div>
    </div>
  );
}
