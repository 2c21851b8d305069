// The reference of the rewards benchmark: the same catalogue from the same server, drawn the
// straightforward way, with every row of the chosen country and every card of each row in the
// page and every picture loaded at once. Kapoa Web's rewards tab is measured beside it.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { RewardsCountryItem } from '../../app/src/bean/data_store';
import '../../app/src/pages/rewards/rewards_page.css';
import { RewardCardView } from '../../app/src/widgets/reward_card_view';

const api = new URLSearchParams(location.search).get('api');
if (!api) throw new Error('Open this page with ?api=<the server address ending in /api>.');
const response = await fetch(`${api}/rewards`);
const countries = ((await response.json()) as unknown[]).map(RewardsCountryItem.fromJson);

function ReferenceList() {
  const [code, setCode] = useState(countries[0]?.code ?? '');
  const country = countries.find((item) => item.code === code);
  return (
    <div
      className="reference-list"
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: '#222222', color: '#ffffff' }}
    >
      {/* The benchmark picks countries with these; the real tab's pop-up menu is not part of the test. */}
      <div hidden>
        {countries.map((item) => (
          <button
            key={item.code}
            type="button"
            className="reference-country"
            data-code={item.code}
            onClick={() => setCode(item.code)}
          >
            {item.name}
          </button>
        ))}
      </div>
      {country?.rewards.map((category, index) => (
        <section key={`${code}/${index}`} style={{ padding: '10px 0' }}>
          <h2 className="rewards-category-name">{category.name}</h2>
          <div className="rewards-row" style={{ display: 'flex', alignItems: 'center', padding: '0 16px' }}>
            {category.items.map((reward) => (
              <div key={reward.id} style={{ margin: '0 6px' }}>
                <RewardCardView reward={reward} moneyFormat={country.moneyFormat} onTap={() => {}} />
              </div>
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element.');
createRoot(root).render(<ReferenceList />);
