/** Feature cards lean toward the mouse and lift a little while it moves over them. */
export function bindCardTilt(cards: HTMLElement[]): void {
  for (const card of cards) {
    card.addEventListener('mousemove', (event) => {
      const rect = card.getBoundingClientRect();
      const rx = (rect.top + rect.height / 2 - event.clientY) * 0.12;
      const ry = (event.clientX - (rect.left + rect.width / 2)) * 0.12;
      card.classList.add('tilting');
      card.style.transform = `rotateX(${rx.toFixed(2)}deg) rotateY(${ry.toFixed(2)}deg) translateY(-5px)`;
    });
    card.addEventListener('mouseleave', () => {
      card.classList.remove('tilting');
      card.style.transform = '';
    });
  }
}
