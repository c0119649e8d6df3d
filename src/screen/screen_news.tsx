import { List, ListItem, ListItemText } from '@mui/material';
import { NewsModel } from '../model/model_news';
import { Navigator, type NavigatorKey, pageRoute } from '../toolkit/navigator';
import { useWatch } from '../toolkit/registry';
import { AreaPage } from './area_page';

/** The articles of the categories in `filter` (all categories when it is empty), in feed order. */
export function filteredNews(model: NewsModel, filter: readonly string[]) {
  const categories = filter.length === 0 ? [...model.news.keys()] : filter;
  return categories.flatMap((category) =>
    (model.news.get(category) ?? []).map((news) => ({ category, news })),
  );
}

/** The news of the categories in `filter`, redrawn whenever the news model changes. */
function NewsList({ filter }: { filter: readonly string[] }) {
  const model = useWatch(NewsModel);
  return (
    <AreaPage title="Berita">
      <List>
        {filteredNews(model, filter).map(({ category, news }) => (
          <ListItem key={`${category}/${news.id}`} disableGutters>
            <ListItemText primary={news.title} />
          </ListItem>
        ))}
      </List>
    </AreaPage>
  );
}

/**
 * Entry of the news area. With a key it is a navigator of its own, so articles open inside it and
 * keep the bottom bar; without one the list shows directly on the enclosing navigator.
 */
export function NewsScreenNavigator({
  navigatorKey,
  filter,
}: {
  navigatorKey?: NavigatorKey;
  filter: readonly string[];
}) {
  if (!navigatorKey) return <NewsList filter={filter} />;
  return (
    <Navigator
      navigatorKey={navigatorKey}
      onGenerateRoute={(settings) => pageRoute(() => <NewsList filter={filter} />, settings)}
    />
  );
}
