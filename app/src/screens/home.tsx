import { useEffect, useState } from "react";
import type { Komik } from "../models/komik_model.ts";
import { GolangService } from "../utils/golang_service.ts";
import { CardKomikList } from "./compenents/card_komik_list.tsx";

export function Home() {
  const [list, setList] = useState<Komik[]>([]);
  useEffect(() => {
    void GolangService.fetchKomikLastUpdate().then((e) => {
      if (e.status === 200) setList(e.data);
    });
  }, []);
  return (
    <section aria-label="Home" data-page="Home">
      <div data-testid="home-last-update">
        {list.slice(0, 3).map((k) => (
          <CardKomikList key={k.id} komik={k} />
        ))}
      </div>
    </section>
  );
}
